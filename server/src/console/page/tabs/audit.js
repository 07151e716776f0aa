// @ts-check
// The audit log: who did what in the console, when, on which request, with the values before and after.
// Read only: nothing here (nor in the API) changes or removes a row.
import { api } from '../api.js';
import { loadChoices, userTypeName } from '../choices.js';
import {
  byId,
  clear,
  empty,
  fieldValue,
  formatDate,
  formatMoney,
  h,
  latinAsTyped,
  latinDigits,
  spinner,
} from '../dom.js';
import { busy, messageOf, sessionEnded, showFormErrors } from '../feedback.js';
import { known, statusText, t } from '../i18n.js';

/**
 * @typedef {{ id: number; operator_id: number; operator_name: string; action: string; request_id: number | null;
 *   target: string | null; before: unknown; after: unknown; created_at: string }} AuditRow
 */

/** @type {{ rows: AuditRow[]; query: URLSearchParams; reading: number }} */
const state = { rows: [], query: new URLSearchParams(), reading: 0 };

/**
 * An action's name in the console's language; an action newer than the page shows as the API names it.
 * @param {string} action
 */
export function actionName(action) {
  const key = `action.${action}`;
  return known(key) ? t(key) : action;
}

/**
 * What the row was done to, in words: "user:12" is account #12, "payment:abc" payment abc.
 * @param {string} target
 */
function targetName(target) {
  const [kind = '', id = ''] = target.split(/[: ]/, 2);
  const key = `audit.target.${kind}`;
  return known(key) ? t(key, { id }) : target;
}

/**
 * One recorded value, readable: a status by its name, an amount in riyals, yes or no, a role's name. Anything
 * else is shown as it was recorded.
 * @param {string} field
 * @param {unknown} value
 * @returns {import('../dom.js').Child}
 */
function valueText(field, value) {
  if (value === null || value === undefined || value === '') return t('none');
  if (field === 'status' && typeof value === 'number') return statusText(value);
  if (field.endsWith('_halalas') && typeof value === 'number') return formatMoney(value / 100);
  if (field === 'password') return t('audit.newPassword');
  if (field.endsWith('_at') && typeof value === 'string') return formatDate(value);
  if (field === 'role' && typeof value === 'string') {
    const key = `role.${value}`;
    return known(key) ? t(key) : value;
  }
  if (field === 'type_id' && typeof value === 'number') return userTypeName(value);
  if ((field === 'kind' || field === 'payment_means') && typeof value === 'string') {
    const key = `audit.${field === 'kind' ? 'kind' : 'means'}.${value}`;
    if (known(key)) return t(key);
  }
  if (
    typeof value === 'boolean' ||
    ((field === 'active' || field === 'handled') && typeof value === 'number')
  )
    return value ? t('yes') : t('no');
  if (typeof value === 'number') return h('bdi', { dir: 'ltr' }, String(value));
  if (typeof value === 'string')
    // What people wrote (names, answers) is shown as they wrote it.
    return h('bdi', { dir: 'auto', translate: 'no' }, value);
  return h('bdi', { dir: 'ltr', translate: 'no' }, JSON.stringify(value));
}

/**
 * The values before or after an action, one field a line, named in the console's language.
 * @param {unknown} recorded
 */
function values(recorded) {
  if (recorded === null || recorded === undefined) return t('audit.nothing');
  if (typeof recorded !== 'object' || Array.isArray(recorded))
    return h('bdi', { dir: 'ltr', translate: 'no' }, JSON.stringify(recorded));
  const entries = Object.entries(/** @type {Record<string, unknown>} */ (recorded));
  if (!entries.length) return t('audit.nothing');
  return h(
    'ul',
    { class: 'audit-fields' },
    entries.map(([field, value]) => {
      const key = `field.${field}`;
      return h(
        'li',
        { dataset: { field } },
        h('span', { class: 'muted' }, known(key) ? t(key) : field, ': '),
        valueText(field, value),
      );
    }),
  );
}

/** @param {AuditRow} row */
function auditRow(row) {
  return h(
    'article',
    { class: 'row static', dataset: { action: row.action, request: row.request_id ?? '' } },
    h(
      'span',
      { class: 'row-head' },
      h('strong', {}, actionName(row.action)),
      // What no operator did (a card paid, a driver's cash delivery) is recorded as the system's, number 0.
      row.operator_id === 0
        ? h('span', {}, t('audit.system'))
        : h('bdi', { translate: 'no' }, row.operator_name),
      row.request_id ? h('span', {}, t('audit.requestNumber', { id: row.request_id })) : null,
      row.target ? h('span', { class: 'muted' }, targetName(row.target)) : null,
      h('span', { class: 'muted' }, formatDate(row.created_at)),
    ),
    h(
      'dl',
      { class: 'facts audit-values' },
      h('dt', {}, t('audit.before')),
      h('dd', {}, values(row.before)),
      h('dt', {}, t('audit.after')),
      h('dd', {}, values(row.after)),
    ),
  );
}

/** @param {boolean} more Adds the page older than what is shown, instead of starting again. */
export async function loadAudit(more = false) {
  const list = byId('audit-list');
  const query = new URLSearchParams(state.query);
  if (more && state.rows.length) query.set('before', String(state.rows[state.rows.length - 1]?.id));
  // Only the latest reading is shown: an earlier one answered late (a search typed meanwhile, a change of
  // language) would put back what the operator moved away from.
  state.reading += 1;
  const reading = state.reading;
  if (!more) {
    clear(list);
    list.appendChild(spinner(t('audit.loading')));
    state.rows = [];
  }
  /** @type {AuditRow[]} */
  let rows;
  try {
    // The account kinds' names are read with the first page, for the accounts' rows.
    [rows] = await Promise.all([api('GET', `/audit?${query}`), loadChoices()]);
  } catch (err) {
    if (reading !== state.reading) return;
    if (!more) clear(list);
    if (!sessionEnded(err)) list.appendChild(empty(messageOf(err)));
    return;
  }
  if (reading !== state.reading) return;
  rows = Array.isArray(rows) ? rows : [];
  if (!more) clear(list);
  state.rows.push(...rows);
  for (const row of rows) list.appendChild(auditRow(row));
  if (!state.rows.length) list.appendChild(empty(t('audit.none')));
  // A full page may have more behind it.
  byId('audit-older').hidden = rows.length < 100;
}

export function setUpAudit() {
  const form = byId('audit-form', HTMLFormElement);
  latinAsTyped(byId('audit-request', HTMLInputElement));
  latinAsTyped(byId('audit-operator', HTMLInputElement));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const query = new URLSearchParams();
    /** @type {Record<string, string[]>} */
    const errors = {};
    for (const name of ['request', 'operator']) {
      const value = latinDigits(fieldValue(form, name)).trim().replace(/^#/, '');
      if (!value) continue;
      if (/^\d{1,10}$/.test(value)) query.set(name, value);
      else errors[name] = [t('audit.badNumber')];
    }
    const day = fieldValue(form, 'day');
    if (day) query.set('day', day);
    showFormErrors(form, errors);
    if (Object.keys(errors).length) return;
    state.query = query;
    loadAudit();
  });
  const older = byId('audit-older', HTMLButtonElement);
  older.addEventListener('click', () => busy(older, t('audit.loading'), () => loadAudit(true)));
}
