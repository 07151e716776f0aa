/* global document, window, sessionStorage, fetch, HTMLElement, Node, CSS */
// Operator console over /console/api. Everything shown is put in the page as text (never as markup).

const API = '/console/api';
const TOKEN_KEY = 'quvela.console.token';
const TABS = ['requests', 'fee', 'accounts', 'inquiries'];
const PAYMENT_METHODS = { 1: 'mada debit card', 2: 'Cash on delivery', 3: 'Visa / Mastercard' };
const USER_TYPES = { 1: 'Customer', 2: 'Driver' };

const state = {
  token: sessionStorage.getItem(TOKEN_KEY),
  statuses: [],
  requests: [],
  selectedId: null,
  users: [],
};

// ---------- small helpers ----------

const $ = (id) => document.getElementById(id);

/** Builds an element; string children become text nodes. */
function h(tag, attrs, ...children) {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs || {})) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'class') el.className = value;
    else if (key === 'dataset') Object.assign(el.dataset, value);
    else if (key.startsWith('on')) el.addEventListener(key.slice(2), value);
    else el.setAttribute(key, value === true ? '' : String(value));
  }
  append(el, children);
  return el;
}

function append(el, children) {
  for (const child of children.flat()) {
    if (child === undefined || child === null || child === false) continue;
    el.appendChild(child instanceof Node ? child : document.createTextNode(String(child)));
  }
}

function clear(el) {
  while (el.firstChild) el.removeChild(el.firstChild);
}

function fullName(user) {
  if (!user) return '—';
  return [user.first_name, user.last_name].filter(Boolean).join(' ') || `#${user.id}`;
}

/** A Latin name with its Arabic one beside it, when the API gives one. */
function named(item) {
  if (!item) return '—';
  return h(
    'span',
    {},
    item.name ?? '',
    item.name_ar ? h('span', { class: 'ar', lang: 'ar', dir: 'rtl' }, item.name_ar) : null,
  );
}

function formatDate(text) {
  if (!text) return '—';
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return String(text);
  return d.toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}

function formatMoney(value) {
  if (value === null || value === undefined || value === '') return '—';
  const n = Number(value);
  return Number.isFinite(n) ? `${n.toFixed(2)} SAR` : String(value);
}

function spinner(text) {
  return h(
    'p',
    { class: 'loading', role: 'status' },
    h('span', { class: 'spinner', 'aria-hidden': 'true' }),
    text,
  );
}

function empty(text) {
  return h('p', { class: 'empty' }, text);
}

// ---------- talking to the API ----------

class ApiError extends Error {
  constructor(status, errors) {
    super(Object.values(errors).flat().join(' '));
    this.status = status;
    this.errors = errors;
  }
}

/** The API's {"error": {field: [messages]}} as {field: [messages]}; "_" holds what belongs to no field. */
function errorsOf(data, status) {
  const error = data && data.error;
  if (error && typeof error === 'object' && !Array.isArray(error)) {
    const out = {};
    for (const [field, messages] of Object.entries(error)) {
      out[field] = (Array.isArray(messages) ? messages : [messages]).map(String);
    }
    if (Object.keys(out).length > 0) return out;
  }
  if (typeof error === 'string') return { _: [error] };
  if (data && typeof data.message === 'string') return { _: [data.message] };
  if (status === 429) return { _: ['Too many attempts. Wait a moment and try again.'] };
  return { _: [`The server could not do this (HTTP ${status}).`] };
}

async function api(method, path, body) {
  const headers = { accept: 'application/json' };
  if (state.token) headers.authorization = `Bearer ${state.token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res;
  try {
    res = await fetch(API + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    });
  } catch {
    throw new ApiError(0, { _: ['Could not reach the server. Check the connection and try again.'] });
  }
  const text = await res.text();
  let data = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  if (res.status === 401 && path !== '/login') {
    signOut('Your session has ended. Please sign in again.');
    const err = new ApiError(401, { _: ['Please sign in again.'] });
    err.sessionEnded = true;
    throw err;
  }
  if (!res.ok) throw new ApiError(res.status, errorsOf(data, res.status));
  return data;
}

// ---------- feedback ----------

let bannerTimer = 0;
function banner(message, kind = 'error') {
  const el = $('banner');
  el.textContent = message;
  el.className = `banner ${kind}`;
  el.hidden = !message;
  window.clearTimeout(bannerTimer);
  if (message && kind !== 'error') bannerTimer = window.setTimeout(() => (el.hidden = true), 4000);
}

function messageOf(err) {
  return err instanceof ApiError ? Object.values(err.errors).flat().join(' ') : 'Something went wrong.';
}

/** Puts each message under the form's field of that name; the rest goes to the form's general slot. */
function showFormErrors(form, errors) {
  for (const slot of form.querySelectorAll('[data-error-for]')) slot.textContent = '';
  for (const input of form.querySelectorAll('[aria-invalid]')) input.removeAttribute('aria-invalid');
  const rest = [];
  for (const [field, messages] of Object.entries(errors || {})) {
    const slot = form.querySelector(`[data-error-for="${CSS.escape(field)}"]`);
    if (slot && field !== '_') {
      slot.textContent = messages.join(' ');
      const input = form.elements.namedItem(field);
      if (input instanceof HTMLElement) input.setAttribute('aria-invalid', 'true');
    } else {
      rest.push(...(field === '_' ? messages : messages.map((m) => `${field}: ${m}`)));
    }
  }
  const general = form.querySelector('[data-error-for="_"]');
  if (general) general.textContent = rest.join(' ');
  else if (rest.length) banner(rest.join(' '));
}

/** Runs `work` with the button disabled and showing `busyText`; errors go to the form or the banner. */
async function busy(button, busyText, work, form) {
  const label = button.textContent;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.textContent = busyText;
  try {
    if (form) showFormErrors(form, {});
    return await work();
  } catch (err) {
    if (err.sessionEnded) return undefined;
    if (form && err instanceof ApiError) showFormErrors(form, err.errors);
    else banner(messageOf(err));
    return undefined;
  } finally {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    button.textContent = label;
  }
}

// ---------- sign-in and tabs ----------

function signOut(message) {
  state.token = null;
  sessionStorage.removeItem(TOKEN_KEY);
  state.requests = [];
  state.users = [];
  state.selectedId = null;
  render();
  if (message) banner(message, 'info');
}

function currentTab() {
  const tab = window.location.hash.slice(1);
  return TABS.includes(tab) ? tab : 'requests';
}

function render() {
  const signedIn = Boolean(state.token);
  $('sign-in').hidden = signedIn;
  $('tabs').hidden = !signedIn;
  $('sign-out').hidden = !signedIn;
  const tab = currentTab();
  for (const name of TABS) $(`view-${name}`).hidden = !signedIn || name !== tab;
  for (const button of document.querySelectorAll('.tab')) {
    button.setAttribute('aria-current', button.dataset.tab === tab ? 'page' : 'false');
  }
  if (!signedIn) {
    $('username').focus();
    return;
  }
  loaders[tab]();
}

const loaders = {
  requests: loadRequests,
  fee: loadFee,
  accounts: loadAccounts,
  inquiries: loadInquiries,
};

$('sign-in-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = event.currentTarget;
  const username = form.elements.username.value.trim();
  const password = form.elements.password.value;
  const missing = {};
  if (!username) missing.username = ['Enter your username.'];
  if (!password) missing.password = ['Enter your password.'];
  if (Object.keys(missing).length) return showFormErrors(form, missing);
  busy(
    form.querySelector('button[type=submit]'),
    'Signing in…',
    async () => {
      const data = await api('POST', '/login', { username, password });
      if (!data || typeof data.token !== 'string')
        throw new ApiError(500, { _: ['The server gave no token.'] });
      state.token = data.token;
      sessionStorage.setItem(TOKEN_KEY, data.token);
      form.reset();
      banner('');
      render();
    },
    form,
  );
});

$('sign-out').addEventListener('click', () => {
  // The token stops working on the server too; the page signs out even when that call fails.
  api('POST', '/logout').catch(() => undefined);
  signOut('You are signed out.');
});

for (const button of document.querySelectorAll('.tab')) {
  button.addEventListener('click', () => {
    if (window.location.hash === `#${button.dataset.tab}`) render();
    else window.location.hash = button.dataset.tab;
  });
}
window.addEventListener('hashchange', render);

// ---------- requests ----------

async function loadStatuses() {
  if (state.statuses.length) return;
  try {
    const statuses = await api('GET', '/statuses');
    state.statuses = Array.isArray(statuses) ? statuses : [];
  } catch (err) {
    if (!err.sessionEnded) banner(messageOf(err));
    return;
  }
  const select = $('status-filter');
  for (const s of state.statuses) select.appendChild(h('option', { value: s.id }, `${s.id} · ${s.name}`));
}

async function loadRequests() {
  const list = $('requests-list');
  clear(list);
  list.appendChild(spinner('Loading requests…'));
  await loadStatuses();
  const status = $('status-filter').value;
  try {
    const requests = await api(
      'GET',
      status ? `/requests?status=${encodeURIComponent(status)}` : '/requests',
    );
    state.requests = Array.isArray(requests) ? requests : [];
  } catch (err) {
    clear(list);
    if (!err.sessionEnded) list.appendChild(empty(messageOf(err)));
    return;
  }
  renderRequestList();
  const selected = state.requests.find((r) => r.id === state.selectedId);
  if (selected) renderRequestDetail(selected);
  else closeDetail();
}

function statusBadge(request) {
  return h(
    'span',
    { class: `badge status-${request.status}` },
    request.status_name ?? `Status ${request.status}`,
    request.status_name_ar
      ? h('span', { class: 'ar', lang: 'ar', dir: 'rtl' }, request.status_name_ar)
      : null,
  );
}

function renderRequestList() {
  const list = $('requests-list');
  clear(list);
  $('requests-count').textContent =
    `${state.requests.length} request${state.requests.length === 1 ? '' : 's'}`;
  if (!state.requests.length) return list.appendChild(empty('No requests.'));
  for (const r of state.requests) {
    list.appendChild(
      h(
        'button',
        {
          type: 'button',
          class: `row${r.id === state.selectedId ? ' selected' : ''}`,
          dataset: { id: r.id },
          onclick: () => openRequest(r.id),
        },
        h(
          'span',
          { class: 'row-head' },
          h('strong', {}, `#${r.id}`),
          statusBadge(r),
          r.cancelled ? h('span', { class: 'badge danger' }, 'Cancelled') : null,
        ),
        h(
          'span',
          { class: 'row-line' },
          named(r.brand),
          ' · ',
          named(r.type),
          r.city ? ` · ${r.city.name}` : '',
        ),
        h(
          'span',
          { class: 'row-line muted' },
          fullName(r.user),
          r.user ? ` · ${r.user.phone_number}` : '',
          ' · ',
          formatDate(r.created_at),
        ),
      ),
    );
  }
}

function openRequest(id) {
  state.selectedId = id;
  const r = state.requests.find((x) => x.id === id);
  for (const row of $('requests-list').querySelectorAll('.row')) {
    row.classList.toggle('selected', Number(row.dataset.id) === id);
  }
  if (r) renderRequestDetail(r);
}

function closeDetail() {
  state.selectedId = null;
  const detail = $('request-detail');
  detail.hidden = true;
  clear(detail);
  document.body.classList.remove('detail-open');
  for (const row of $('requests-list').querySelectorAll('.row')) row.classList.remove('selected');
}

function field(label, value) {
  return [
    h('dt', {}, label),
    h('dd', {}, value === undefined || value === null || value === '' ? '—' : value),
  ];
}

function person(user) {
  if (!user) return '—';
  return h(
    'span',
    {},
    fullName(user),
    user.phone_number ? h('span', { class: 'muted' }, ` · ${user.phone_number}`) : '',
  );
}

function picture(requestId, file, caption) {
  if (typeof file !== 'string' || !file) return null;
  const src = `/images/requests/${encodeURIComponent(requestId)}/${encodeURIComponent(file)}`;
  return h(
    'figure',
    {},
    h(
      'a',
      { href: src, target: '_blank', rel: 'noopener' },
      h('img', { src, alt: caption, loading: 'lazy' }),
    ),
    h('figcaption', {}, caption),
  );
}

function replaceRequest(updated) {
  const i = state.requests.findIndex((r) => r.id === updated.id);
  if (i >= 0) state.requests[i] = updated;
  else state.requests.unshift(updated);
  renderRequestList();
  openRequest(updated.id);
}

function renderRequestDetail(r) {
  const detail = $('request-detail');
  clear(detail);
  detail.hidden = false;
  document.body.classList.add('detail-open');

  const accepted = r.accepted === true ? 'Accepted' : r.accepted === false ? 'Refused' : 'Not decided';
  const loc = r.location || {};
  const hasPlace = Number.isFinite(Number(loc.latitude)) && Number.isFinite(Number(loc.longitude));
  const mapLink = hasPlace
    ? h(
        'a',
        {
          href: `https://www.openstreetmap.org/?mlat=${Number(loc.latitude)}&mlon=${Number(loc.longitude)}#map=16/${Number(loc.latitude)}/${Number(loc.longitude)}`,
          target: '_blank',
          rel: 'noopener noreferrer',
        },
        `${Number(loc.latitude).toFixed(5)}, ${Number(loc.longitude).toFixed(5)}`,
      )
    : '—';

  const pictures = [
    picture(r.id, r.image_taken_by_user, 'Customer picture 1'),
    picture(r.id, r.image_taken_by_user_2, 'Customer picture 2'),
    picture(r.id, r.image_taken_by_user_3, 'Customer picture 3'),
    picture(r.id, r.image_taken_by_driver, 'Driver picture'),
  ].filter(Boolean);

  const history = Array.isArray(r.history) ? r.history : [];

  append(detail, [
    h(
      'div',
      { class: 'detail-head' },
      h('button', { type: 'button', class: 'link-button back', onclick: closeDetail }, '← Back to the list'),
      h('h2', {}, `Request #${r.id} `, statusBadge(r)),
    ),
    h('p', { class: 'description', dir: 'auto' }, r.problem_description || '—'),
    h(
      'dl',
      { class: 'facts' },
      field('Device', h('span', {}, named(r.brand), ' · ', named(r.type))),
      field('City', r.city ? r.city.name : null),
      field('Insured', r.is_insured ? 'Yes' : 'No'),
      field('Customer', person(r.user)),
      field('Driver', person(r.driver)),
      field('Driver note', r.driver_info ? h('span', { dir: 'auto' }, r.driver_info) : null),
      field(
        'Place',
        hasPlace
          ? h('span', {}, mapLink, loc.title ? h('span', { dir: 'auto' }, ` · ${loc.title}`) : '')
          : '—',
      ),
      field('Place note', loc.description ? h('span', { dir: 'auto' }, loc.description) : null),
      field('Offer', r.fix_description ? h('span', { dir: 'auto' }, r.fix_description) : null),
      field('Price', formatMoney(r.price)),
      field(
        'Payment',
        PAYMENT_METHODS[r.payment_method] || (r.payment_method ? `Method ${r.payment_method}` : null),
      ),
      field('Decision', accepted),
      field('Cancelled', r.cancelled ? 'Yes' : 'No'),
      field('Created', formatDate(r.created_at)),
      field('Updated', formatDate(r.updated_at)),
    ),
    h('h3', {}, 'Pictures'),
    pictures.length ? h('div', { class: 'pictures' }, pictures) : empty('No pictures.'),
    h('h3', {}, 'History'),
    history.length
      ? h(
          'ol',
          { class: 'history' },
          history.map((entry) =>
            h(
              'li',
              {},
              named(entry.status),
              h('span', { class: 'muted' }, ` · ${formatDate(entry.updated_at)}`),
            ),
          ),
        )
      : empty('No history.'),
    h('h3', {}, 'Card payments'),
    paymentsList(r),
    statusForm(r),
    offerForm(r),
  ]);
}

const PAYMENT_STATES = {
  pending: 'Waiting for the card',
  paid: 'Paid',
  failed: 'Declined',
  void: 'Retired before paying',
  refund_due: 'Refund due: taken for a decision that did not stand',
  refunded: 'Refunded',
};

function paymentsList(r) {
  const payments = Array.isArray(r.payments) ? r.payments : [];
  if (!payments.length) return empty('No card payments.');
  return h(
    'ul',
    { class: 'payments' },
    payments.map((p) =>
      h(
        'li',
        { class: `payment payment-${p.status}` },
        h('strong', {}, formatMoney(p.amount)),
        ` · ${PAYMENT_METHODS[p.payment_method] || `Method ${p.payment_method}`}`,
        ` · ${p.accepted ? 'accept' : 'refuse'} · `,
        h('span', { class: 'payment-state' }, PAYMENT_STATES[p.status] || p.status),
        h('span', { class: 'muted' }, ` · ${formatDate(p.updated_at)}`),
        p.provider_ref ? h('span', { class: 'muted' }, ` · ${p.provider} ${p.provider_ref}`) : '',
        p.status === 'refund_due'
          ? h(
              'button',
              {
                type: 'button',
                class: 'link-button',
                onclick: (event) =>
                  busy(event.currentTarget, 'Saving…', async () => {
                    const updated = await api('POST', `/payments/${encodeURIComponent(p.id)}/refunded`);
                    replaceRequest(updated);
                    banner(`Payment for request #${r.id} marked refunded.`, 'success');
                  }),
              },
              'Mark refunded',
            )
          : '',
      ),
    ),
  );
}

function statusForm(r) {
  const select = h(
    'select',
    { name: 'status', id: 'move-status' },
    state.statuses.map((s) =>
      h('option', { value: s.id, selected: s.id === r.status }, `${s.id} · ${s.name}`),
    ),
  );
  const form = h(
    'form',
    { class: 'inline-form', novalidate: true },
    h('h3', {}, 'Move to a status'),
    h('label', { for: 'move-status', class: 'visually-hidden' }, 'Status'),
    h('div', { class: 'inline' }, select, h('button', { type: 'submit', class: 'primary' }, 'Move')),
    h('p', { class: 'field-error', dataset: { errorFor: 'status' } }),
    h('p', { class: 'form-error', dataset: { errorFor: '_' } }),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const status = Number(select.value);
    if (!Number.isInteger(status)) return showFormErrors(form, { status: ['Choose a status.'] });
    busy(
      form.querySelector('button[type=submit]'),
      'Moving…',
      async () => {
        const updated = await api('POST', `/requests/${encodeURIComponent(r.id)}/status`, { status });
        replaceRequest(updated);
        banner(`Request #${r.id} moved to ${updated.status_name ?? status}.`, 'success');
      },
      form,
    );
  });
  return form;
}

function offerForm(r) {
  const description = h('textarea', {
    name: 'fix_description',
    id: 'offer-description',
    rows: 3,
    maxlength: 2000,
    dir: 'auto',
  });
  description.value = r.fix_description || '';
  const price = h('input', { name: 'price', id: 'offer-price', inputmode: 'decimal', value: r.price ?? '' });
  const form = h(
    'form',
    { class: 'inline-form', novalidate: true },
    h('h3', {}, 'Offer'),
    h('p', { class: 'muted' }, 'Saving the offer moves the request to the customer’s decision (status 5).'),
    h('label', { for: 'offer-description' }, 'Fix description'),
    description,
    h('p', { class: 'field-error', dataset: { errorFor: 'fix_description' } }),
    h('label', { for: 'offer-price' }, 'Repair price (SAR)'),
    price,
    h('p', { class: 'field-error', dataset: { errorFor: 'price' } }),
    h('p', { class: 'form-error', dataset: { errorFor: '_' } }),
    h('button', { type: 'submit', class: 'primary' }, 'Save offer'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const text = description.value.trim();
    const amount = parseMoney(price.value);
    const errors = {};
    if (!text) errors.fix_description = ['Describe the fix.'];
    if (amount === null) errors.price = ['Enter a price in riyals, with at most two decimals.'];
    if (Object.keys(errors).length) return showFormErrors(form, errors);
    busy(
      form.querySelector('button[type=submit]'),
      'Saving…',
      async () => {
        const updated = await api('POST', `/requests/${encodeURIComponent(r.id)}/offer`, {
          fix_description: text,
          price: amount,
        });
        replaceRequest(updated);
        banner(`Offer for request #${r.id} saved.`, 'success');
      },
      form,
    );
  });
  return form;
}

/** A non-negative amount of riyals with at most two decimals, or null. */
function parseMoney(text) {
  const t = String(text).trim().replace(',', '.');
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t)) return null;
  return Number(t);
}

$('status-filter').addEventListener('change', () => {
  closeDetail();
  loadRequests();
});
$('requests-reload').addEventListener('click', (event) =>
  busy(event.currentTarget, 'Refreshing…', loadRequests),
);

// ---------- fee ----------

async function loadFee() {
  const current = $('fee-current');
  current.textContent = 'Loading…';
  try {
    const fee = await api('GET', '/fee');
    current.textContent = `Current fee: ${formatMoney(fee && fee.cost)}`;
    $('fee-cost').value = fee && fee.cost !== undefined ? String(fee.cost) : '';
  } catch (err) {
    current.textContent = err.sessionEnded ? '' : messageOf(err);
  }
}

$('fee-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = event.currentTarget;
  const cost = parseMoney(form.elements.cost.value);
  if (cost === null)
    return showFormErrors(form, { cost: ['Enter the fee in riyals, with at most two decimals.'] });
  busy(
    form.querySelector('button[type=submit]'),
    'Saving…',
    async () => {
      const fee = await api('PUT', '/fee', { cost });
      $('fee-current').textContent = `Current fee: ${formatMoney(fee && fee.cost)}`;
      banner('Fee saved.', 'success');
    },
    form,
  );
});

// ---------- drivers and customers ----------

async function loadAccounts() {
  const list = $('accounts-list');
  clear(list);
  list.appendChild(spinner('Loading accounts…'));
  const type = $('type-filter').value;
  try {
    const users = await api('GET', type ? `/users?type=${encodeURIComponent(type)}` : '/users');
    state.users = Array.isArray(users) ? users : [];
  } catch (err) {
    clear(list);
    if (!err.sessionEnded) list.appendChild(empty(messageOf(err)));
    return;
  }
  renderAccounts();
}

function renderAccounts() {
  const list = $('accounts-list');
  clear(list);
  $('accounts-count').textContent = `${state.users.length} account${state.users.length === 1 ? '' : 's'}`;
  if (!state.users.length) return list.appendChild(empty('No accounts.'));
  for (const u of state.users) list.appendChild(accountRow(u));
}

function accountRow(u) {
  const toggle = h(
    'button',
    { type: 'button', class: u.active ? 'danger' : 'primary' },
    u.active ? 'Switch off' : 'Switch on',
  );
  toggle.addEventListener('click', () => {
    const on = !u.active;
    if (!on && !window.confirm(`Switch off ${fullName(u)}? They will no longer be able to sign in.`)) return;
    busy(toggle, on ? 'Switching on…' : 'Switching off…', async () => {
      const updated = await api('POST', `/users/${encodeURIComponent(u.id)}/active`, { active: on });
      const i = state.users.findIndex((x) => x.id === u.id);
      if (i >= 0) state.users[i] = updated;
      renderAccounts();
      banner(`${fullName(updated)} is switched ${updated.active ? 'on' : 'off'}.`, 'success');
    });
  });
  return h(
    'div',
    { class: `row static${u.active ? '' : ' inactive'}` },
    h(
      'span',
      { class: 'row-head' },
      h('strong', {}, fullName(u)),
      h('span', { class: `badge type-${u.type_id}` }, USER_TYPES[u.type_id] || `Type ${u.type_id}`),
      u.active ? null : h('span', { class: 'badge danger' }, 'Switched off'),
    ),
    h('span', { class: 'row-line' }, u.phone_number || '—', ' · ', u.email || '—'),
    h('span', { class: 'row-line muted' }, `Since ${formatDate(u.created_at)}`),
    h('span', { class: 'row-actions' }, toggle),
  );
}

$('type-filter').addEventListener('change', loadAccounts);
$('accounts-reload').addEventListener('click', (event) =>
  busy(event.currentTarget, 'Refreshing…', loadAccounts),
);

$('driver-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = event.currentTarget;
  const body = {};
  const errors = {};
  for (const name of ['first_name', 'last_name', 'phone_number', 'email', 'password']) {
    body[name] = name === 'password' ? form.elements[name].value : form.elements[name].value.trim();
    if (!body[name]) errors[name] = ['This field is required.'];
  }
  if (Object.keys(errors).length) return showFormErrors(form, errors);
  busy(
    form.querySelector('button[type=submit]'),
    'Creating…',
    async () => {
      const user = await api('POST', '/drivers', body);
      form.reset();
      if ($('type-filter').value !== '1') {
        state.users.unshift(user);
        renderAccounts();
      }
      banner(`Driver ${fullName(user)} created.`, 'success');
    },
    form,
  );
});

// ---------- inquiries ----------

async function loadInquiries() {
  const list = $('inquiries-list');
  clear(list);
  list.appendChild(spinner('Loading inquiries…'));
  let inquiries;
  try {
    inquiries = await api('GET', '/inquiries');
  } catch (err) {
    clear(list);
    if (!err.sessionEnded) list.appendChild(empty(messageOf(err)));
    return;
  }
  inquiries = Array.isArray(inquiries) ? inquiries : [];
  clear(list);
  $('inquiries-count').textContent = `${inquiries.length} inquir${inquiries.length === 1 ? 'y' : 'ies'}`;
  if (!inquiries.length) return list.appendChild(empty('No inquiries.'));
  for (const q of inquiries) {
    list.appendChild(
      h(
        'article',
        { class: 'row static' },
        h(
          'span',
          { class: 'row-head' },
          h('strong', {}, fullName(q.user)),
          q.user ? h('span', { class: 'muted' }, q.user.phone_number) : null,
        ),
        h('p', { class: 'message', dir: 'auto' }, q.message ?? ''),
        h('span', { class: 'row-line muted' }, formatDate(q.created_at)),
      ),
    );
  }
}

$('inquiries-reload').addEventListener('click', (event) =>
  busy(event.currentTarget, 'Refreshing…', loadInquiries),
);

render();
