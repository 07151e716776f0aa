// @ts-check
// Drivers and customers: the list with its search, kind and pages, each account's switch, a driver's ratings,
// and the form that creates a driver.
import { api } from '../api.js';
import { loadChoices, userTypeName } from '../choices.js';
import {
  byId,
  clear,
  counted,
  empty,
  fieldValue,
  formatDate,
  fullName,
  phrase,
  h,
  latinAsTyped,
  latinDigits,
  renderPager,
  spinner,
} from '../dom.js';
import { busy, done, messageOf, sessionEnded, showFormErrors, submitButton } from '../feedback.js';
import { lang, t } from '../i18n.js';

/** @typedef {import('../../../areas/console/records.js').ConsoleUser} ConsoleUser */
/** @typedef {import('../../../areas/console/records.js').ConsoleUserPage} ConsoleUserPage */
/** @typedef {import('../../../areas/console/records.js').ConsoleRating} ConsoleRating */

const state = {
  /** @type {ConsoleUser[]} */
  users: [],
  page: 1,
  total: 0,
  pageSize: 50,
  /** The search and kind the list shows, as the API reads them. */
  query: new URLSearchParams(),
  /** The driver whose ratings are open, if any. */
  /** @type {number | null} */
  ratingsOf: null,
};

export function forgetAccounts() {
  state.users = [];
  state.page = 1;
  state.total = 0;
  state.ratingsOf = null;
}

/** Offers one filter choice per account kind, in the console's language, keeping what was chosen. */
async function fillTypeFilter() {
  const select = byId('type-filter', HTMLSelectElement);
  const chosen = select.value;
  const choices = await loadChoices();
  while (select.options.length > 1) select.remove(1);
  for (const type of choices.user_types) {
    select.appendChild(h('option', { value: type.id }, lang() === 'ar' ? type.plural_ar : type.plural));
  }
  select.value = chosen;
}

/** The search and kind of the toolbar, as the list's query. */
function readFilters() {
  const form = byId('accounts-filters', HTMLFormElement);
  const query = new URLSearchParams();
  const q = latinDigits(fieldValue(form, 'q')).trim();
  if (q) query.set('q', q);
  const type = fieldValue(form, 'type');
  if (type) query.set('type', type);
  return query;
}

export async function loadAccounts() {
  const list = byId('accounts-list');
  clear(list);
  list.appendChild(spinner(t('accounts.loading')));
  try {
    await fillTypeFilter();
    const query = new URLSearchParams(state.query);
    query.set('page', String(state.page));
    /** @type {ConsoleUserPage | null} */
    const answer = await api('GET', `/users?${query}`);
    state.users = Array.isArray(answer?.users) ? answer.users : [];
    state.total = Number(answer?.total) || 0;
    state.pageSize = Number(answer?.page_size) || state.pageSize;
  } catch (err) {
    clear(list);
    byId('accounts-pager').hidden = true;
    if (!sessionEnded(err)) list.appendChild(empty(messageOf(err)));
    return;
  }
  renderAccounts();
}

function renderAccounts() {
  const list = byId('accounts-list');
  clear(list);
  byId('accounts-count').textContent = counted(state.total, 'accounts.countOne', 'accounts.count');
  renderPager('accounts', state);
  if (!state.users.length) {
    list.appendChild(empty(t('accounts.none')));
    return;
  }
  for (const u of state.users) list.appendChild(accountRow(u));
}

/** @param {ConsoleUser} u */
function ratingSummary(u) {
  if (!u.rating_count || u.rating_average === null) return t('accounts.notRated');
  const average = u.rating_average.toFixed(1);
  return u.rating_count === 1
    ? t('accounts.ratingOne', { average })
    : t('accounts.rating', { average, count: u.rating_count });
}

/**
 * The newest ratings of a driver, under the driver's row.
 * @param {ConsoleUser} u
 * @param {HTMLElement} holder
 */
async function showRatings(u, holder) {
  clear(holder);
  holder.appendChild(spinner(t('loading')));
  /** @type {ConsoleRating[]} */
  let ratings;
  try {
    ratings = await api('GET', `/users/${encodeURIComponent(u.id)}/ratings`);
  } catch (err) {
    clear(holder);
    if (!sessionEnded(err)) holder.appendChild(empty(messageOf(err)));
    return;
  }
  clear(holder);
  holder.appendChild(h('h3', {}, phrase('accounts.ratingsOf', { name: fullName(u) })));
  if (!Array.isArray(ratings) || !ratings.length) {
    holder.appendChild(empty(t('accounts.noRatings')));
    return;
  }
  holder.appendChild(
    h(
      'ul',
      { class: 'ratings' },
      ratings.map((r) =>
        h(
          'li',
          {},
          h(
            'span',
            {},
            phrase('accounts.ratingLine', {
              stars: `${'★'.repeat(r.rating)}${'☆'.repeat(Math.max(0, 5 - r.rating))}`,
              id: r.request_id,
              name: fullName(r.rater),
            }),
          ),
          r.comment ? h('p', { class: 'message', dir: 'auto', translate: 'no' }, r.comment) : null,
          h('span', { class: 'muted' }, formatDate(r.created_at)),
        ),
      ),
    ),
  );
}

/** @param {ConsoleUser} u */
function accountRow(u) {
  const toggle = /** @type {HTMLButtonElement} */ (
    h(
      'button',
      { type: 'button', class: u.active ? 'danger' : 'primary' },
      u.active ? t('accounts.switchOff') : t('accounts.switchOn'),
    )
  );
  const feedback = h('p', { class: 'row-feedback', role: 'status' });
  toggle.addEventListener('click', () => {
    const on = !u.active;
    if (!on && !window.confirm(t('accounts.confirmOff', { name: fullName(u) }))) return;
    busy(toggle, on ? t('accounts.switchingOn') : t('accounts.switchingOff'), async () => {
      /** @type {ConsoleUser} */
      const updated = await api('POST', `/users/${encodeURIComponent(u.id)}/active`, { active: on });
      const i = state.users.findIndex((x) => x.id === u.id);
      if (i >= 0)
        state.users[i] = { ...updated, rating_average: u.rating_average, rating_count: u.rating_count };
      renderAccounts();
      // The answer stays beside the row that asked for it, and the keyboard with its switch.
      const row = byId('accounts-list').querySelector(`[data-id="${u.id}"]`);
      const message = t(updated.active ? 'accounts.isOn' : 'accounts.isOff', { name: fullName(updated) });
      const slot = row?.querySelector('.row-feedback');
      if (slot) slot.textContent = message;
      const again = row?.querySelector('.row-actions button');
      if (again instanceof HTMLElement) again.focus();
    });
  });
  const isDriver = u.type_id === 2;
  const ratingsHolder = h('div', { class: 'row-ratings', id: `ratings-${u.id}` });
  const ratingsButton = isDriver
    ? /** @type {HTMLButtonElement} */ (
        h(
          'button',
          { type: 'button', 'aria-expanded': 'false', 'aria-controls': `ratings-${u.id}` },
          t('accounts.showRatings'),
        )
      )
    : null;
  ratingsButton?.addEventListener('click', () => {
    const open = ratingsButton.getAttribute('aria-expanded') === 'true';
    ratingsButton.setAttribute('aria-expanded', String(!open));
    ratingsButton.textContent = open ? t('accounts.showRatings') : t('accounts.hideRatings');
    if (open) clear(ratingsHolder);
    else showRatings(u, ratingsHolder);
  });
  return h(
    'div',
    { class: `row static${u.active ? '' : ' inactive'}`, dataset: { id: u.id } },
    h(
      'span',
      { class: 'row-head' },
      h('strong', {}, h('bdi', { translate: 'no' }, fullName(u))),
      h('span', { class: `badge type-${u.type_id}` }, userTypeName(u.type_id)),
      u.active ? null : h('span', { class: 'badge danger' }, t('accounts.switchedOff')),
    ),
    h(
      'span',
      { class: 'row-line' },
      h('bdi', { dir: 'ltr' }, u.phone_number || t('none')),
      ' · ',
      u.email ? h('bdi', { dir: 'ltr' }, u.email) : t('accounts.noEmail'),
    ),
    isDriver ? h('span', { class: 'row-line' }, ratingSummary(u)) : null,
    h('span', { class: 'row-line muted' }, t('accounts.since', { date: formatDate(u.created_at) })),
    h('span', { class: 'row-actions' }, toggle, ratingsButton),
    feedback,
    ratingsHolder,
  );
}

/** Shows the first page of the list under the toolbar's search and kind. */
function search() {
  state.query = readFilters();
  state.page = 1;
  return loadAccounts();
}

/** @param {number} step */
async function turnPage(step) {
  state.page = Math.max(1, state.page + step);
  byId('accounts-previous', HTMLButtonElement).disabled = true;
  byId('accounts-next', HTMLButtonElement).disabled = true;
  await loadAccounts();
  byId('view-accounts').scrollIntoView({ block: 'start' });
}

export function setUpAccounts() {
  const filters = byId('accounts-filters', HTMLFormElement);
  latinAsTyped(byId('accounts-q', HTMLInputElement));
  filters.addEventListener('submit', (event) => {
    event.preventDefault();
    busy(submitButton(filters), t('loading'), search);
  });
  byId('type-filter', HTMLSelectElement).addEventListener('change', () => search());
  byId('accounts-previous', HTMLButtonElement).addEventListener('click', () => turnPage(-1));
  byId('accounts-next', HTMLButtonElement).addEventListener('click', () => turnPage(1));
  const reload = byId('accounts-reload', HTMLButtonElement);
  reload.addEventListener('click', () => busy(reload, t('refreshing'), loadAccounts));

  const form = byId('driver-form', HTMLFormElement);
  latinAsTyped(byId('d-phone', HTMLInputElement));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    /** @type {Record<string, string>} */
    const body = {};
    /** @type {Record<string, string[]>} */
    const errors = {};
    for (const name of ['first_name', 'last_name', 'phone_number', 'email', 'password']) {
      const value = fieldValue(form, name);
      // The field shows typed digits as 0 to 9 already; this also covers a value set without an input event.
      body[name] =
        name === 'password' ? value : name === 'phone_number' ? latinDigits(value).trim() : value.trim();
      // A driver signs in with the mobile number: the e-mail may stay empty.
      if (!body[name] && name !== 'email') errors[name] = [t('required')];
    }
    if (Object.keys(errors).length) return showFormErrors(form, errors);
    busy(
      submitButton(form),
      t('driver.busy'),
      async () => {
        /** @type {ConsoleUser} */
        const user = await api('POST', '/drivers', body);
        form.reset();
        // The new driver joins the list when the list shows everyone or drivers, unsearched.
        const type = state.query.get('type');
        if (!state.query.has('q') && (type === null || Number(type) === user.type_id)) {
          state.users.unshift(user);
          state.total += 1;
          renderAccounts();
        }
        done(form, t('driver.created', { name: fullName(user) }));
      },
      form,
    );
  });
}
