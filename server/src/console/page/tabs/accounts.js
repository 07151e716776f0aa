// @ts-check
// Drivers and customers: the list with its switch, and the form that creates a driver.
import { api } from '../api.js';
import { loadChoices, userTypeName } from '../choices.js';
import {
  byId,
  clear,
  empty,
  fieldValue,
  formatDate,
  fullName,
  h,
  latinAsTyped,
  latinDigits,
  spinner,
} from '../dom.js';
import { banner, busy, messageOf, sessionEnded, showFormErrors, submitButton } from '../feedback.js';

/** @typedef {import('../../../areas/console/records.js').ConsoleUser} ConsoleUser */

/** @type {ConsoleUser[]} */
let users = [];

export function forgetAccounts() {
  users = [];
}

/** Offers one filter choice per account kind, once the names are known. */
async function fillTypeFilter() {
  const select = byId('type-filter', HTMLSelectElement);
  if (select.options.length > 1) return;
  const choices = await loadChoices();
  for (const type of choices.user_types) select.appendChild(h('option', { value: type.id }, type.plural));
}

export async function loadAccounts() {
  const list = byId('accounts-list');
  clear(list);
  list.appendChild(spinner('Loading accounts…'));
  const type = byId('type-filter', HTMLSelectElement).value;
  try {
    await fillTypeFilter();
    users = await api('GET', type ? `/users?type=${encodeURIComponent(type)}` : '/users');
    if (!Array.isArray(users)) users = [];
  } catch (err) {
    clear(list);
    if (!sessionEnded(err)) list.appendChild(empty(messageOf(err)));
    return;
  }
  renderAccounts();
}

function renderAccounts() {
  const list = byId('accounts-list');
  clear(list);
  byId('accounts-count').textContent = `${users.length} account${users.length === 1 ? '' : 's'}`;
  if (!users.length) {
    list.appendChild(empty('No accounts.'));
    return;
  }
  for (const u of users) list.appendChild(accountRow(u));
}

/** @param {ConsoleUser} u */
function accountRow(u) {
  const toggle = /** @type {HTMLButtonElement} */ (
    h(
      'button',
      { type: 'button', class: u.active ? 'danger' : 'primary' },
      u.active ? 'Switch off' : 'Switch on',
    )
  );
  toggle.addEventListener('click', () => {
    const on = !u.active;
    if (!on && !window.confirm(`Switch off ${fullName(u)}? They will no longer be able to sign in.`)) return;
    busy(toggle, on ? 'Switching on…' : 'Switching off…', async () => {
      /** @type {ConsoleUser} */
      const updated = await api('POST', `/users/${encodeURIComponent(u.id)}/active`, { active: on });
      const i = users.findIndex((x) => x.id === u.id);
      if (i >= 0) users[i] = updated;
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
      h('span', { class: `badge type-${u.type_id}` }, userTypeName(u.type_id)),
      u.active ? null : h('span', { class: 'badge danger' }, 'Switched off'),
    ),
    h('span', { class: 'row-line' }, u.phone_number || '—', ' · ', u.email || '—'),
    h('span', { class: 'row-line muted' }, `Since ${formatDate(u.created_at)}`),
    h('span', { class: 'row-actions' }, toggle),
  );
}

export function setUpAccounts() {
  const filter = byId('type-filter', HTMLSelectElement);
  filter.addEventListener('change', loadAccounts);
  const reload = byId('accounts-reload', HTMLButtonElement);
  reload.addEventListener('click', () => busy(reload, 'Refreshing…', loadAccounts));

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
      if (!body[name]) errors[name] = ['This field is required.'];
    }
    if (Object.keys(errors).length) return showFormErrors(form, errors);
    busy(
      submitButton(form),
      'Creating…',
      async () => {
        /** @type {ConsoleUser} */
        const user = await api('POST', '/drivers', body);
        form.reset();
        // The new driver joins the list when the list shows everyone or drivers.
        if (filter.value === '' || Number(filter.value) === user.type_id) {
          users.unshift(user);
          renderAccounts();
        }
        banner(`Driver ${fullName(user)} created.`, 'success');
      },
      form,
    );
  });
}
