// @ts-check
// The requests: the list with its search, filters and order, one request's detail, its status moves and its
// offer.
import { api, session } from '../api.js';
import { loadChoices, paymentMethodName, paymentStateName } from '../choices.js';
import {
  append,
  byId,
  clear,
  counted,
  empty,
  fieldValue,
  formatAge,
  formatDate,
  formatMoney,
  fullName,
  h,
  named,
  phrase,
  latinAsTyped,
  latinDigits,
  parseMoney,
  renderPager,
  spinner,
} from '../dom.js';
import { banner, busy, done, messageOf, sessionEnded, showFormErrors, submitButton } from '../feedback.js';
import { known, lang, localName, statusText, t } from '../i18n.js';

/** @typedef {import('../../../areas/console/records.js').ConsoleRequest} ConsoleRequest */
/** @typedef {import('../../../areas/console/records.js').ConsoleStatus} ConsoleStatus */
/** @typedef {import('../../../areas/console/records.js').ConsoleRequestPage} ConsoleRequestPage */

const state = {
  /** @type {ConsoleStatus[]} */
  statuses: [],
  /** @type {Array<{ id: number; name: string; name_ar?: string }>} */
  cities: [],
  /** @type {ConsoleRequest[]} */
  requests: [],
  /** @type {number | null} */
  selectedId: null,
  // The list comes a page at a time; `total` counts the whole list under the search and filters.
  page: 1,
  /** The search and filters the list shows, as the API reads them. */
  query: new URLSearchParams(),
  total: 0,
  pageSize: 50,
  /** Counts the readings of the list, so that only the latest one is shown. */
  reading: 0,
};

/** Reads the cities again on the next showing of the list: one was added. */
export function forgetCities() {
  state.cities = [];
}

/**
 * Puts the list back to its first page with nothing selected. The status names stay, because
 * loadNames takes a filled list as the sign that the filter already has its options. The page
 * itself isn't redrawn here.
 */
export function forgetRequests() {
  state.requests = [];
  state.selectedId = null;
  state.page = 1;
  state.total = 0;
}

/**
 * A status's name in the console's language, by its number; the API's own names stand in for a newer status.
 * @param {ConsoleStatus | { id: number; name?: string; name_ar?: string }} s
 */
function statusName(s) {
  return statusText(s.id, s);
}

/**
 * Fills a filter's choices after its first one ("all"), keeping what the operator chose.
 * @param {string} id
 * @param {Array<{ value: string | number; label: string }>} choices
 */
function fillSelect(id, choices) {
  const select = byId(id, HTMLSelectElement);
  const chosen = select.value;
  while (select.options.length > 1) select.remove(1);
  for (const c of choices) select.appendChild(h('option', { value: c.value }, c.label));
  select.value = chosen;
}

/** The status and city names the filters and the detail show, read once; the filters in the page's language. */
async function loadNames() {
  try {
    await loadChoices();
    if (!state.statuses.length) {
      /** @type {ConsoleStatus[]} */
      const statuses = await api('GET', '/statuses');
      state.statuses = Array.isArray(statuses) ? statuses : [];
    }
    if (!state.cities.length) {
      /** @type {import('../../../areas/console/records.js').ConsoleCatalog} */
      const catalog = await api('GET', '/catalog');
      state.cities = Array.isArray(catalog?.cities) ? catalog.cities : [];
    }
  } catch (err) {
    if (!sessionEnded(err)) banner(messageOf(err));
    return;
  }
  fillSelect(
    'status-filter',
    state.statuses.map((s) => ({ value: s.id, label: `${s.id} · ${statusName(s)}` })),
  );
  fillSelect(
    'city-filter',
    state.cities.map((c) => ({ value: c.id, label: localName(c) })),
  );
}

/** The search and filters of the toolbar, as the list's query. */
function readFilters() {
  const form = byId('requests-filters', HTMLFormElement);
  const query = new URLSearchParams();
  const q = latinDigits(fieldValue(form, 'q')).trim();
  if (q) query.set('q', q);
  for (const name of ['status', 'city', 'day']) {
    const value = fieldValue(form, name);
    if (value) query.set(name, value);
  }
  if (fieldValue(form, 'sort') === 'oldest') query.set('sort', 'oldest');
  return query;
}

export async function loadRequests() {
  // A search typed while the first list is still on its way must not be overwritten by that list when it
  // answers last: each reading is numbered, and one that a later reading overtook shows nothing.
  state.reading += 1;
  const reading = state.reading;
  const stale = () => reading !== state.reading;
  const list = byId('requests-list');
  clear(list);
  list.appendChild(spinner(t('requests.loading')));
  await loadNames();
  if (stale()) return;
  try {
    let answer = await fetchPage(state.page);
    // The list under the filter can shrink while an operator reads it: a page past its end shows the last.
    const last = Math.max(1, Math.ceil(answer.total / answer.page_size));
    if (!stale() && answer.requests.length === 0 && state.page > last) answer = await fetchPage(last);
    if (stale()) return;
    state.requests = answer.requests;
    state.total = answer.total;
    state.page = answer.page;
    state.pageSize = answer.page_size;
  } catch (err) {
    if (stale()) return;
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
 * @param {number} page
 * @returns {Promise<ConsoleRequestPage>}
 */
async function fetchPage(page) {
  const query = new URLSearchParams(state.query);
  query.set('page', String(page));
  /** @type {ConsoleRequestPage | null} */
  const answer = await api('GET', `/requests?${query}`);
  return {
    requests: Array.isArray(answer?.requests) ? answer.requests : [],
    total: Number(answer?.total) || 0,
    page: Number(answer?.page) || page,
    page_size: Number(answer?.page_size) || state.pageSize,
  };
}

/** @param {number} step */
async function turnPage(step) {
  // Only the lower end is held here; a step past the last page is corrected by loadRequests once
  // the answer gives the total.
  state.page = Math.max(1, state.page + step);
  // Closing first drops the selected id, so the load below doesn't look for it on the new page.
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
    statusName({ id: request.status, name: request.status_name, name_ar: request.status_name_ar }),
  );
}

function renderRequestList() {
  const list = byId('requests-list');
  clear(list);
  byId('requests-count').textContent = counted(state.total, 'requests.countOne', 'requests.count');
  renderPager('requests', state);
  if (!state.requests.length) {
    list.appendChild(empty(t(state.query.has('q') ? 'requests.noneFound' : 'requests.none')));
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
          r.cancelled ? h('span', { class: 'badge danger' }, t('requests.cancelled')) : null,
          h('span', { class: 'age muted' }, t('requests.inStatus', { age: formatAge(r.status_since) })),
        ),
        h(
          'span',
          { class: 'row-line description', dir: 'auto', translate: 'no' },
          r.problem_description || t('none'),
        ),
        h(
          'span',
          { class: 'row-line' },
          h('bdi', {}, localName(r.brand)),
          ' · ',
          h('bdi', {}, localName(r.type)),
          r.city ? [' · ', h('bdi', {}, localName(r.city))] : '',
        ),
        // Each part is isolated, so that a Latin name beside Arabic words keeps its place and its order.
        h(
          'span',
          { class: 'row-line muted' },
          h('bdi', { translate: 'no' }, fullName(r.user)),
          r.user ? [' · ', h('bdi', { dir: 'ltr' }, r.user.phone_number)] : '',
          ' · ',
          h(
            'bdi',
            {},
            r.driver ? phrase('requests.driverShort', { name: fullName(r.driver) }) : t('requests.noDriver'),
          ),
          ' · ',
          h('bdi', {}, formatDate(r.created_at)),
        ),
      ),
    );
  }
}

/**
 * Shows a request: the list's row at once, then the whole record with the moves open to it, whether an offer
 * can be set and its custody log.
 * @param {number} id
 * @param {ConsoleRequest} [whole] The whole record, when an action answered it; the keyboard then stays where
 *   it is, while a request the operator opened takes it to its heading.
 */
function openRequest(id, whole) {
  state.selectedId = id;
  const r = whole ?? state.requests.find((x) => x.id === id);
  for (const row of byId('requests-list').querySelectorAll('.row')) {
    if (row instanceof HTMLElement) row.classList.toggle('selected', Number(row.dataset.id) === id);
  }
  if (r) {
    renderRequestDetail(r);
    if (!whole) byId('request-detail').querySelector('h2')?.focus();
  }
  if (whole) return;
  api('GET', `/requests/${encodeURIComponent(id)}`)
    .then((/** @type {ConsoleRequest} */ record) => {
      if (state.selectedId !== id || !record) return;
      const reading = document.activeElement === byId('request-detail').querySelector('h2');
      renderRequestDetail(record);
      if (reading) byId('request-detail').querySelector('h2')?.focus();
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

/**
 * Works as the click handler of the back button as well as a plain call, and does no harm when no
 * detail is open. It must clear the selected id, or the next load would open the same request
 * again.
 */
function closeDetail() {
  state.selectedId = null;
  const detail = byId('request-detail');
  detail.hidden = true;
  clear(detail);
  document.body.classList.remove('detail-open');
  for (const row of byId('requests-list').querySelectorAll('.row')) row.classList.remove('selected');
}

/**
 * @param {import('../i18n.js').TextKey} label
 * @param {import('../dom.js').Child} value
 */
function field(label, value) {
  return [
    h('dt', {}, t(label)),
    h('dd', {}, value === undefined || value === null || value === '' ? t('none') : value),
  ];
}

/** @param {ConsoleRequest['user']} user */
function person(user) {
  if (!user) return t('none');
  return h(
    'span',
    {},
    h('bdi', { translate: 'no' }, fullName(user)),
    user.phone_number
      ? h('span', { class: 'muted' }, ' · ', h('bdi', { dir: 'ltr' }, user.phone_number))
      : '',
  );
}

/**
 * @param {number} requestId
 * @param {string | null} file
 * @param {string} caption
 */
function picture(requestId, file, caption) {
  // Returns null when the request has no such picture; renderRequestDetail filters those out.
  if (typeof file !== 'string' || !file) return null;
  // Each part is encoded on its own, so a slash or question mark in a file name stays within its
  // path segment.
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

  const accepted =
    r.accepted === true
      ? t('detail.accepted')
      : r.accepted === false
        ? t('detail.refused')
        : t('detail.undecided');
  const loc = r.location;
  const hasPlace = Number.isFinite(Number(loc.latitude)) && Number.isFinite(Number(loc.longitude));
  const mapLink = hasPlace
    ? h(
        'a',
        {
          href: `https://www.openstreetmap.org/?mlat=${Number(loc.latitude)}&mlon=${Number(loc.longitude)}#map=16/${Number(loc.latitude)}/${Number(loc.longitude)}`,
          target: '_blank',
          rel: 'noopener noreferrer',
          dir: 'ltr',
        },
        `${Number(loc.latitude).toFixed(5)}, ${Number(loc.longitude).toFixed(5)}`,
      )
    : t('none');

  const pictures = [
    picture(r.id, r.image_taken_by_user, t('detail.customerPicture', { n: 1 })),
    picture(r.id, r.image_taken_by_user_2, t('detail.customerPicture', { n: 2 })),
    picture(r.id, r.image_taken_by_user_3, t('detail.customerPicture', { n: 3 })),
    picture(r.id, r.image_taken_by_driver, t('detail.driverPicture')),
  ].filter(Boolean);

  const history = Array.isArray(r.history) ? r.history : [];

  append(detail, [
    h(
      'div',
      { class: 'detail-head' },
      h('button', { type: 'button', class: 'link-button back', onclick: closeDetail }, t('detail.back')),
      h('h2', { tabindex: -1 }, t('detail.title', { id: r.id }), ' ', statusBadge(r)),
    ),
    h('p', { class: 'description', dir: 'auto', translate: 'no' }, r.problem_description || t('none')),
    h(
      'dl',
      { class: 'facts' },
      field('detail.device', h('span', {}, named(r.brand), ' · ', named(r.type))),
      field('detail.city', r.city ? named(r.city) : null),
      field('detail.insured', r.is_insured ? t('yes') : t('no')),
      field('detail.customer', person(r.user)),
      field('detail.driver', person(r.driver)),
      field(
        'detail.driverNote',
        r.driver_info ? h('span', { dir: 'auto', translate: 'no' }, r.driver_info) : null,
      ),
      field(
        'detail.place',
        hasPlace
          ? // The place's name is isolated from the coordinates beside it, so neither runs into the other.
            h('span', {}, mapLink, loc.title ? [' · ', h('bdi', { translate: 'no' }, loc.title)] : '')
          : t('none'),
      ),
      field(
        'detail.placeNote',
        loc.description ? h('span', { dir: 'auto', translate: 'no' }, loc.description) : null,
      ),
      field(
        'detail.offer',
        r.fix_description ? h('span', { dir: 'auto', translate: 'no' }, r.fix_description) : null,
      ),
      field('detail.price', formatMoney(r.price)),
      field('detail.payment', paymentMethodName(r.payment_method)),
      field('detail.decision', accepted),
      field('detail.cancelled', r.cancelled ? t('yes') : t('no')),
      field('detail.created', formatDate(r.created_at)),
      field('detail.updated', formatDate(r.updated_at)),
      field('detail.inStatusSince', `${formatDate(r.status_since)} (${formatAge(r.status_since)})`),
    ),
    h('h3', {}, t('detail.pictures')),
    pictures.length ? h('div', { class: 'pictures' }, pictures) : empty(t('detail.noPictures')),
    h('h3', {}, t('detail.history')),
    history.length
      ? h(
          'ol',
          { class: 'history' },
          history.map((entry) =>
            h(
              'li',
              { dataset: { status: entry.status.id } },
              statusName(entry.status),
              h('span', { class: 'muted' }, ` · ${formatDate(entry.updated_at)}`),
            ),
          ),
        )
      : empty(t('detail.noHistory')),
    h('h3', {}, t('custody.title')),
    custodyLog(r),
    h('h3', {}, t('detail.payments')),
    paymentsList(r),
    h('h3', {}, t('invoices.title')),
    invoicesList(r),
    movesForm(r),
    r.offer_allowed ? offerForm(r) : null,
  ]);
}

/** @param {ConsoleRequest} r */
function paymentsList(r) {
  const payments = Array.isArray(r.payments) ? r.payments : [];
  if (!payments.length) return h('div', { id: 'request-payments' }, empty(t('detail.noPayments')));
  return h(
    'ul',
    { class: 'payments', id: 'request-payments' },
    payments.map((p) =>
      h(
        'li',
        { class: `payment payment-${p.status}` },
        h('strong', {}, formatMoney(p.amount)),
        ` · ${paymentMethodName(p.payment_method)}`,
        ` · ${p.accepted ? t('detail.accept') : t('detail.refuse')} · `,
        h('span', { class: 'payment-state' }, paymentStateName(p.status)),
        h('span', { class: 'muted' }, ` · ${formatDate(p.updated_at)}`),
        // The acquirer's own reference, as it wrote it.
        p.provider_ref
          ? h(
              'span',
              { class: 'muted' },
              ' · ',
              h('bdi', { translate: 'no' }, `${p.provider} ${p.provider_ref}`),
            )
          : '',
        p.status === 'refund_due' && session.role === 'admin'
          ? h(
              'button',
              {
                type: 'button',
                class: 'link-button',
                /** @param {Event} event */
                onclick: (event) =>
                  busy(/** @type {HTMLButtonElement} */ (event.currentTarget), t('saving'), async () => {
                    /** @type {ConsoleRequest} */
                    const updated = await api('POST', `/payments/${encodeURIComponent(p.id)}/refunded`);
                    replaceRequest(updated);
                    done(byId('request-payments'), t('detail.refunded', { id: r.id }));
                  }),
              },
              t('detail.markRefunded'),
            )
          : '',
      ),
    ),
  );
}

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

/**
 * A handover's name in the console's language, by its step; a step newer than the page keeps the API's name.
 * @param {{ step: string; name?: string }} c
 */
function custodyStepName(c) {
  const key = `custody.step.${c.step}`;
  return known(key) ? t(key) : c.name || c.step;
}

/** @param {ConsoleRequest} r */
function custodyLog(r) {
  if (!Array.isArray(r.custody)) return spinner(t('custody.loading'));
  const events = r.custody;
  if (!events.length) return empty(t('custody.none'));
  return h(
    'ol',
    { class: 'custody' },
    events.map((c) =>
      h(
        'li',
        { dataset: { step: c.step } },
        h('strong', {}, custodyStepName(c)),
        h('span', { class: 'muted' }, ` · ${formatDate(c.created_at)}`),
        // People's names stay as they wrote them, each isolated so that it keeps its place among the words.
        c.driver ? [' · ', h('bdi', { translate: 'no' }, c.driver.name || `#${c.driver.id}`)] : '',
        c.operator
          ? [
              ' · ',
              h('bdi', { translate: 'no' }, c.operator),
              ` (${c.scanned ? t('custody.scanned') : t('custody.byHand')})`,
            ]
          : '',
      ),
    ),
  );
}

/** @param {ConsoleRequest} r */
function invoicesList(r) {
  const invoices = Array.isArray(r.invoices) ? r.invoices : [];
  if (!invoices.length) return empty(t('invoices.none'));
  return h(
    'ul',
    { class: 'invoices' },
    invoices.map((d) =>
      h(
        'li',
        { class: `invoice invoice-${d.kind}` },
        h(
          'a',
          {
            href: d.url,
            target: '_blank',
            rel: 'noopener noreferrer',
            translate: 'no',
            dataset: { test: 'invoice-link' },
          },
          d.number,
        ),
        ' · ',
        d.kind === 'invoice'
          ? t('invoices.invoice')
          : t('invoices.creditNote', { number: d.credits ?? t('none') }),
        ' · ',
        h('strong', {}, formatMoney(d.total)),
        h(
          'span',
          { class: 'muted' },
          ` · ${t('invoices.vat', { amount: formatMoney(d.vat) })} · ${formatDate(d.issued_at)}`,
        ),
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
  if (!Array.isArray(r.moves)) return spinner(t('moves.loading'));
  const moves = r.moves;
  const feedback = h('p', { class: 'form-error', role: 'status', 'aria-live': 'polite' });
  return h(
    'section',
    { class: 'moves', 'aria-labelledby': 'moves-heading' },
    h('h3', { id: 'moves-heading' }, t('moves.title')),
    moves.length === 0 ? empty(t('moves.none')) : null,
    h(
      'div',
      { class: 'inline moves-buttons' },
      moves.map((m) => {
        const name = statusName({ id: m.to, name: m.name, name_ar: m.name_ar });
        // What the move does, as the API says it in the console's language.
        const effect = (lang() === 'ar' ? m.effect.ar : m.effect.en) || m.effect.en;
        return h(
          'button',
          {
            type: 'button',
            class: m.by_scan ? '' : 'primary',
            dataset: { to: m.to },
            /** @param {Event} event */
            onclick: async (event) => {
              const button = /** @type {HTMLButtonElement} */ (event.currentTarget);
              feedback.textContent = '';
              if (!(await confirmMove(t('moves.confirmTitle', { name }), effect))) return button.focus();
              await busy(button, t('moves.moving'), async () => {
                try {
                  /** @type {ConsoleRequest} */
                  const updated = await api('POST', `/requests/${encodeURIComponent(r.id)}/status`, {
                    status: m.to,
                  });
                  replaceRequest(updated);
                  banner(t('moves.moved', { id: r.id, name }), 'success');
                } catch (err) {
                  if (sessionEnded(err)) return;
                  // The refusal is shown beside the buttons that caused it.
                  feedback.textContent = messageOf(err);
                }
              });
            },
          },
          m.by_scan ? t('moves.byHand', { name }) : t('moves.moveTo', { name }),
        );
      }),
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
      h('input', { name: 'price', id: 'offer-price', inputmode: 'decimal', dir: 'ltr', value: r.price ?? '' })
    ),
  );
  const form = /** @type {HTMLFormElement} */ (
    h(
      'form',
      { class: 'inline-form', id: 'offer-form', novalidate: true },
      h('h3', {}, t('offer.title')),
      h('p', { class: 'muted' }, t('offer.note')),
      h('label', { for: 'offer-description' }, t('offer.description')),
      description,
      h('p', { class: 'field-error', dataset: { errorFor: 'fix_description' } }),
      h('label', { for: 'offer-price' }, t('offer.price')),
      price,
      h('p', { class: 'field-error', dataset: { errorFor: 'price' } }),
      h('p', { class: 'form-error', dataset: { errorFor: '_' } }),
      h('button', { type: 'submit', class: 'primary' }, t('offer.submit')),
    )
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const text = description.value.trim();
    const amount = parseMoney(price.value);
    /** @type {Record<string, string[]>} */
    const errors = {};
    if (!text) errors.fix_description = [t('offer.needDescription')];
    if (amount === null) errors.price = [t('offer.needPrice')];
    if (Object.keys(errors).length) return showFormErrors(form, errors);
    busy(
      submitButton(form),
      t('saving'),
      async () => {
        /** @type {ConsoleRequest} */
        const updated = await api('POST', `/requests/${encodeURIComponent(r.id)}/offer`, {
          fix_description: text,
          price: amount,
        });
        replaceRequest(updated);
        done(byId('offer-form'), t('offer.saved', { id: r.id }));
        // The keyboard waits at the request's heading, where reading leaves the request free to follow
        // moves made elsewhere.
        byId('request-detail').querySelector('h2')?.focus();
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
    // The heading holds the focus only because the request was opened: reading it is doing nothing in it.
    const reading = active === detail.querySelector('h2');
    if (active && active !== document.body && !reading && detail.contains(active)) return false;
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
  const reading = document.activeElement === detail.querySelector('h2');
  replaceRequest(fresh);
  if (reading) byId('request-detail').querySelector('h2')?.focus();
}

/** Shows the first page of the list under the toolbar's search and filters. */
function search() {
  state.query = readFilters();
  state.page = 1;
  closeDetail();
  return loadRequests();
}

/**
 * Opens the list on one request found by its number (an inquiry links here).
 * @param {number} id
 */
export function openRequestByNumber(id) {
  const form = byId('requests-filters', HTMLFormElement);
  form.reset();
  byId('requests-q', HTMLInputElement).value = `#${id}`;
  state.query = readFilters();
  state.page = 1;
  state.selectedId = id;
}

export function setUpRequests() {
  setInterval(() => void keepOpenRequestCurrent(), KEEP_CURRENT_MS);
  const form = byId('requests-filters', HTMLFormElement);
  latinAsTyped(byId('requests-q', HTMLInputElement));
  // Enter in the search field submits; a changed choice of the menus or the day searches at once.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    busy(submitButton(form), t('loading'), search);
  });
  for (const id of ['status-filter', 'city-filter', 'sort-filter', 'day-filter']) {
    byId(id).addEventListener('change', () => search());
  }
  byId('requests-clear', HTMLButtonElement).addEventListener('click', () => {
    form.reset();
    search();
    byId('requests-q').focus();
  });
  byId('requests-previous', HTMLButtonElement).addEventListener('click', () => turnPage(-1));
  byId('requests-next', HTMLButtonElement).addEventListener('click', () => turnPage(1));
  const reload = byId('requests-reload', HTMLButtonElement);
  reload.addEventListener('click', () => busy(reload, t('refreshing'), loadRequests));
  // Escape closes the open request and gives the keyboard back to its row in the list.
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || byId('request-detail').hidden) return;
    // An open confirmation takes its own Escape: it closes, and the request stays open behind it.
    if (event.defaultPrevented || document.querySelector('dialog[open]')) return;
    if (byId('view-requests').hidden) return;
    const id = state.selectedId;
    closeDetail();
    const row = byId('requests-list').querySelector(`.row[data-id="${id}"]`);
    if (row instanceof HTMLElement) row.focus();
  });
}
