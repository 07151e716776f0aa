// @ts-check
// The requests: the list with its status filter, one request's detail, its status moves and its offer.
import { api, session } from '../api.js';
import { loadChoices, paymentMethodName, paymentStateName } from '../choices.js';
import {
  append,
  byId,
  clear,
  empty,
  formatDate,
  formatMoney,
  fullName,
  h,
  named,
  latinAsTyped,
  parseMoney,
  spinner,
} from '../dom.js';
import { banner, busy, messageOf, sessionEnded, showFormErrors, submitButton } from '../feedback.js';

/** @typedef {import('../../../areas/console/records.js').ConsoleRequest} ConsoleRequest */
/** @typedef {import('../../../areas/console/records.js').ConsoleStatus} ConsoleStatus */
/** @typedef {import('../../../areas/console/records.js').ConsoleRequestPage} ConsoleRequestPage */

const state = {
  /** @type {ConsoleStatus[]} */
  statuses: [],
  /** @type {ConsoleRequest[]} */
  requests: [],
  /** @type {number | null} */
  selectedId: null,
  // The list comes a page at a time, newest first; `total` counts the whole list under the filter.
  page: 1,
  total: 0,
  pageSize: 50,
};

export function forgetRequests() {
  state.requests = [];
  state.selectedId = null;
  state.page = 1;
  state.total = 0;
}

/** The status names and the other names the detail shows, read once. */
async function loadNames() {
  try {
    await loadChoices();
    if (state.statuses.length) return;
    /** @type {ConsoleStatus[]} */
    const statuses = await api('GET', '/statuses');
    state.statuses = Array.isArray(statuses) ? statuses : [];
  } catch (err) {
    if (!sessionEnded(err)) banner(messageOf(err));
    return;
  }
  const select = byId('status-filter', HTMLSelectElement);
  for (const s of state.statuses) select.appendChild(h('option', { value: s.id }, `${s.id} · ${s.name}`));
}

export async function loadRequests() {
  const list = byId('requests-list');
  clear(list);
  list.appendChild(spinner('Loading requests…'));
  await loadNames();
  const status = byId('status-filter', HTMLSelectElement).value;
  try {
    let answer = await fetchPage(status, state.page);
    // The list under the filter can shrink while an operator reads it: a page past its end shows the last.
    const last = Math.max(1, Math.ceil(answer.total / answer.page_size));
    if (answer.requests.length === 0 && state.page > last) answer = await fetchPage(status, last);
    state.requests = answer.requests;
    state.total = answer.total;
    state.page = answer.page;
    state.pageSize = answer.page_size;
  } catch (err) {
    clear(list);
    byId('requests-pager').hidden = true;
    if (!sessionEnded(err)) list.appendChild(empty(messageOf(err)));
    return;
  }
  renderRequestList();
  const selected = state.requests.find((r) => r.id === state.selectedId);
  if (selected) openRequest(selected.id);
  else closeDetail();
}

/**
 * @param {string} status
 * @param {number} page
 * @returns {Promise<ConsoleRequestPage>}
 */
async function fetchPage(status, page) {
  const query = new URLSearchParams({ page: String(page) });
  if (status) query.set('status', status);
  /** @type {ConsoleRequestPage | null} */
  const answer = await api('GET', `/requests?${query}`);
  return {
    requests: Array.isArray(answer?.requests) ? answer.requests : [],
    total: Number(answer?.total) || 0,
    page: Number(answer?.page) || page,
    page_size: Number(answer?.page_size) || state.pageSize,
  };
}

/** Shows where this page stands in the list, and lets the operator step to the pages beside it. */
function renderPager() {
  const pages = Math.max(1, Math.ceil(state.total / state.pageSize));
  byId('requests-pager').hidden = pages <= 1;
  byId('requests-page').textContent = `Page ${state.page} of ${pages}`;
  byId('requests-previous', HTMLButtonElement).disabled = state.page <= 1;
  byId('requests-next', HTMLButtonElement).disabled = state.page >= pages;
}

/** @param {number} step */
async function turnPage(step) {
  state.page = Math.max(1, state.page + step);
  closeDetail();
  // Both stay off while the page loads; the pager sets them again from what the answer says.
  byId('requests-previous', HTMLButtonElement).disabled = true;
  byId('requests-next', HTMLButtonElement).disabled = true;
  await loadRequests();
  byId('view-requests').scrollIntoView({ block: 'start' });
}

/** @param {ConsoleRequest} request */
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
  const list = byId('requests-list');
  clear(list);
  byId('requests-count').textContent = `${state.total} request${state.total === 1 ? '' : 's'}`;
  renderPager();
  if (!state.requests.length) {
    list.appendChild(empty('No requests.'));
    return;
  }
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

/**
 * Shows a request: the list's row at once, then the whole record with the moves open to it, whether an offer
 * can be set and its custody log.
 * @param {number} id
 * @param {ConsoleRequest} [whole] The whole record, when an action answered it.
 */
function openRequest(id, whole) {
  state.selectedId = id;
  const r = whole ?? state.requests.find((x) => x.id === id);
  for (const row of byId('requests-list').querySelectorAll('.row')) {
    if (row instanceof HTMLElement) row.classList.toggle('selected', Number(row.dataset.id) === id);
  }
  if (r) renderRequestDetail(r);
  if (whole) return;
  api('GET', `/requests/${encodeURIComponent(id)}`)
    .then((/** @type {ConsoleRequest} */ record) => {
      if (state.selectedId === id && record) renderRequestDetail(record);
    })
    .catch((err) => {
      if (!sessionEnded(err)) banner(messageOf(err));
    });
}

/**
 * Shows a request an action elsewhere on the page (a scan) answered, in the list and in the detail.
 * @param {ConsoleRequest} updated
 */
export function showRequest(updated) {
  replaceRequest(updated);
}

function closeDetail() {
  state.selectedId = null;
  const detail = byId('request-detail');
  detail.hidden = true;
  clear(detail);
  document.body.classList.remove('detail-open');
  for (const row of byId('requests-list').querySelectorAll('.row')) row.classList.remove('selected');
}

/**
 * @param {string} label
 * @param {import('../dom.js').Child} value
 */
function field(label, value) {
  return [
    h('dt', {}, label),
    h('dd', {}, value === undefined || value === null || value === '' ? '—' : value),
  ];
}

/** @param {ConsoleRequest['user']} user */
function person(user) {
  if (!user) return '—';
  return h(
    'span',
    {},
    fullName(user),
    user.phone_number ? h('span', { class: 'muted' }, ` · ${user.phone_number}`) : '',
  );
}

/**
 * @param {number} requestId
 * @param {string | null} file
 * @param {string} caption
 */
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

/** @param {ConsoleRequest} updated */
function replaceRequest(updated) {
  const i = state.requests.findIndex((r) => r.id === updated.id);
  if (i >= 0) state.requests[i] = updated;
  else state.requests.unshift(updated);
  renderRequestList();
  openRequest(updated.id, updated);
}

/** @param {ConsoleRequest} r */
function renderRequestDetail(r) {
  const detail = byId('request-detail');
  clear(detail);
  detail.hidden = false;
  document.body.classList.add('detail-open');

  const accepted = r.accepted === true ? 'Accepted' : r.accepted === false ? 'Refused' : 'Not decided';
  const loc = r.location;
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
      field('Payment', paymentMethodName(r.payment_method)),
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
    h('h3', {}, TEXTS.custodyHeading),
    custodyLog(r),
    h('h3', {}, 'Card payments'),
    paymentsList(r),
    h('h3', {}, 'Invoices and credit notes'),
    invoicesList(r),
    movesForm(r),
    r.offer_allowed ? offerForm(r) : null,
  ]);
}

/** @param {ConsoleRequest} r */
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
        ` · ${paymentMethodName(p.payment_method)}`,
        ` · ${p.accepted ? 'accept' : 'refuse'} · `,
        h('span', { class: 'payment-state' }, paymentStateName(p.status)),
        h('span', { class: 'muted' }, ` · ${formatDate(p.updated_at)}`),
        p.provider_ref ? h('span', { class: 'muted' }, ` · ${p.provider} ${p.provider_ref}`) : '',
        p.status === 'refund_due' && session.role === 'admin'
          ? h(
              'button',
              {
                type: 'button',
                class: 'link-button',
                /** @param {Event} event */
                onclick: (event) =>
                  busy(/** @type {HTMLButtonElement} */ (event.currentTarget), 'Saving…', async () => {
                    /** @type {ConsoleRequest} */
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

// The texts of the moves and the custody log, kept together so they move into the console's string table as
// one piece.
const TEXTS = {
  movesHeading: 'Next step',
  loadingMoves: 'Reading the steps open to this request…',
  noMoves: 'No step is open to an operator now: the driver or the customer acts next.',
  moveTo: (/** @type {string} */ name) => `Move to "${name}"`,
  byHand: (/** @type {string} */ name) => `Move to "${name}" without a scan`,
  confirmTitle: (/** @type {string} */ name) => `Move request to "${name}"?`,
  confirm: 'Move',
  cancel: 'Cancel',
  moving: 'Moving…',
  moved: (/** @type {number} */ id, /** @type {string} */ name) => `Request #${id} moved to "${name}".`,
  custodyHeading: 'Custody',
  noCustody: 'The device has not changed hands yet.',
  loadingCustody: 'Reading the custody log…',
  scanned: 'scanned',
  byHandNote: 'entered by hand',
  steps: /** @type {Record<string, string>} */ ({
    collected: 'Collected by the driver',
    received: 'Received at the workshop',
    released: 'Released to the driver',
    delivered: 'Delivered to the customer',
  }),
};

/**
 * Asks the operator to confirm a move, saying what it does; answers whether they did. Escape or Cancel says no.
 * @param {string} title
 * @param {string} effect
 * @returns {Promise<boolean>}
 */
function confirmMove(title, effect) {
  const dialog = byId('confirm-dialog', HTMLDialogElement);
  byId('confirm-title').textContent = title;
  byId('confirm-text').textContent = effect;
  dialog.returnValue = '';
  dialog.showModal();
  byId('confirm-cancel').focus();
  return new Promise((resolve) => {
    dialog.addEventListener('close', () => resolve(dialog.returnValue === 'confirm'), { once: true });
  });
}

/** @param {ConsoleRequest} r */
function custodyLog(r) {
  if (!Array.isArray(r.custody)) return spinner(TEXTS.loadingCustody);
  const events = r.custody;
  if (!events.length) return empty(TEXTS.noCustody);
  return h(
    'ol',
    { class: 'custody' },
    events.map((c) =>
      h(
        'li',
        { dataset: { step: c.step } },
        h('strong', {}, TEXTS.steps[c.step] ?? c.step),
        h('span', { class: 'muted' }, ` · ${formatDate(c.created_at)}`),
        c.driver ? ` · ${c.driver.name || `#${c.driver.id}`}` : '',
        c.operator ? ` · ${c.operator} (${c.scanned ? TEXTS.scanned : TEXTS.byHandNote})` : '',
      ),
    ),
  );
}

/** @param {ConsoleRequest} r */
function invoicesList(r) {
  const invoices = Array.isArray(r.invoices) ? r.invoices : [];
  if (!invoices.length) return empty('No invoice yet.');
  return h(
    'ul',
    { class: 'invoices' },
    invoices.map((d) =>
      h(
        'li',
        { class: `invoice invoice-${d.kind}` },
        h(
          'a',
          { href: d.url, target: '_blank', rel: 'noopener noreferrer', dataset: { test: 'invoice-link' } },
          d.number,
        ),
        ` · ${d.kind === 'invoice' ? 'Invoice' : `Credit note for ${d.credits ?? '—'}`}`,
        ' · ',
        h('strong', {}, formatMoney(d.total)),
        h('span', { class: 'muted' }, ` · VAT ${formatMoney(d.vat)} · ${formatDate(d.issued_at)}`),
      ),
    ),
  );
}

/**
 * The moves open to this request, each a button that says what it does before it does it. A handover at the
 * workshop is made by the scan above the list; its move here is for a barcode that cannot be read.
 * @param {ConsoleRequest} r
 */
function movesForm(r) {
  // The list's rows come without their moves: they show once the request is read whole.
  if (!Array.isArray(r.moves)) return spinner(TEXTS.loadingMoves);
  const moves = r.moves;
  const feedback = h('p', { class: 'form-error', role: 'status', 'aria-live': 'polite' });
  return h(
    'section',
    { class: 'moves', 'aria-labelledby': 'moves-heading' },
    h('h3', { id: 'moves-heading' }, TEXTS.movesHeading),
    moves.length === 0 ? empty(TEXTS.noMoves) : null,
    h(
      'div',
      { class: 'inline moves-buttons' },
      moves.map((m) =>
        h(
          'button',
          {
            type: 'button',
            class: m.by_scan ? '' : 'primary',
            dataset: { to: m.to },
            /** @param {Event} event */
            onclick: async (event) => {
              const button = /** @type {HTMLButtonElement} */ (event.currentTarget);
              feedback.textContent = '';
              if (!(await confirmMove(TEXTS.confirmTitle(m.name), m.effect.en))) return button.focus();
              await busy(button, TEXTS.moving, async () => {
                try {
                  /** @type {ConsoleRequest} */
                  const updated = await api('POST', `/requests/${encodeURIComponent(r.id)}/status`, {
                    status: m.to,
                  });
                  replaceRequest(updated);
                  banner(TEXTS.moved(r.id, m.name), 'success');
                } catch (err) {
                  if (sessionEnded(err)) return;
                  // The refusal is shown beside the buttons that caused it.
                  feedback.textContent = messageOf(err);
                }
              });
            },
          },
          m.by_scan ? TEXTS.byHand(m.name) : TEXTS.moveTo(m.name),
        ),
      ),
    ),
    feedback,
  );
}

/** @param {ConsoleRequest} r */
function offerForm(r) {
  const description = /** @type {HTMLTextAreaElement} */ (
    h('textarea', { name: 'fix_description', id: 'offer-description', rows: 3, maxlength: 2000, dir: 'auto' })
  );
  description.value = r.fix_description || '';
  const price = latinAsTyped(
    /** @type {HTMLInputElement} */ (
      h('input', { name: 'price', id: 'offer-price', inputmode: 'decimal', value: r.price ?? '' })
    ),
  );
  const form = /** @type {HTMLFormElement} */ (
    h(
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
    )
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const text = description.value.trim();
    const amount = parseMoney(price.value);
    /** @type {Record<string, string[]>} */
    const errors = {};
    if (!text) errors.fix_description = ['Describe the fix.'];
    if (amount === null) errors.price = ['Enter a price in riyals, with at most two decimals.'];
    if (Object.keys(errors).length) return showFormErrors(form, errors);
    busy(
      submitButton(form),
      'Saving…',
      async () => {
        /** @type {ConsoleRequest} */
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

/** How often the open request is read again. */
const KEEP_CURRENT_MS = 5000;

/**
 * Reads the open request again: the customer, the driver or another operator may have moved it meanwhile, and
 * the detail, with the moves it offers, follows where the request stands. Nothing the operator is doing is
 * thrown away: not while a field or button of the detail has the focus, a form is being sent, a move waits for
 * its confirmation, or the offer's fields hold text not yet saved.
 */
async function keepOpenRequestCurrent() {
  const id = state.selectedId;
  const shown = state.requests.find((r) => r.id === id);
  if (id === null || !shown || document.hidden) return;
  const detail = byId('request-detail');
  const untouched = () => {
    const active = document.activeElement;
    if (active && active !== document.body && detail.contains(active)) return false;
    if (detail.querySelector('[aria-busy="true"], button:disabled')) return false;
    if (byId('confirm-dialog', HTMLDialogElement).open) return false;
    const description = detail.querySelector('#offer-description');
    const price = detail.querySelector('#offer-price');
    if (description instanceof HTMLTextAreaElement && description.value !== (shown.fix_description || ''))
      return false;
    return !(price instanceof HTMLInputElement && price.value !== String(shown.price ?? ''));
  };
  if (!untouched()) return;
  /** @type {ConsoleRequest} */
  let fresh;
  try {
    fresh = await api('GET', `/requests/${encodeURIComponent(id)}`);
  } catch {
    return;
  }
  if (state.selectedId !== id || !untouched()) return;
  if (fresh.updated_at === shown.updated_at && fresh.status === shown.status) return;
  replaceRequest(fresh);
}

export function setUpRequests() {
  setInterval(() => void keepOpenRequestCurrent(), KEEP_CURRENT_MS);
  byId('status-filter', HTMLSelectElement).addEventListener('change', () => {
    state.page = 1;
    closeDetail();
    loadRequests();
  });
  byId('requests-previous', HTMLButtonElement).addEventListener('click', () => turnPage(-1));
  byId('requests-next', HTMLButtonElement).addEventListener('click', () => turnPage(1));
  const reload = byId('requests-reload', HTMLButtonElement);
  reload.addEventListener('click', () => busy(reload, 'Refreshing…', loadRequests));
}
