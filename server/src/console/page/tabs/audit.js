// @ts-check
// The audit log: who did what in the console, when, on which request, with the values before and after.
// Read only: nothing here (nor in the API) changes or removes a row.
import { api } from '../api.js';
import { byId, clear, empty, fieldValue, formatDate, h, latinDigits, spinner } from '../dom.js';
import { busy, messageOf, sessionEnded, showFormErrors } from '../feedback.js';

/**
 * @typedef {{ id: number; operator_id: number; operator_name: string; action: string; request_id: number | null;
 *   target: string | null; before: unknown; after: unknown; created_at: string }} AuditRow
 */

// The texts of the audit screen, kept together so they move into the console's string table as one piece.
const TEXTS = {
  loading: 'Loading the log…',
  none: 'Nothing recorded for this choice.',
  older: 'Older entries',
  request: (/** @type {number} */ id) => `Request #${id}`,
  before: 'Before',
  after: 'After',
  badNumber: 'Enter a number.',
};

/** @type {{ rows: AuditRow[]; query: URLSearchParams }} */
const state = { rows: [], query: new URLSearchParams() };

/** @param {unknown} value */
function values(value) {
  if (value === null || value === undefined) return '—';
  return JSON.stringify(value);
}

/** @param {AuditRow} row */
function auditRow(row) {
  return h(
    'article',
    { class: 'row static', dataset: { action: row.action } },
    h(
      'span',
      { class: 'row-head' },
      h('strong', {}, row.action),
      h('span', {}, row.operator_name),
      row.request_id ? h('span', {}, TEXTS.request(row.request_id)) : null,
      row.target ? h('span', { class: 'muted' }, row.target) : null,
      h('span', { class: 'muted' }, formatDate(row.created_at)),
    ),
    h(
      'dl',
      { class: 'facts audit-values' },
      h('dt', {}, TEXTS.before),
      h('dd', { dir: 'ltr' }, values(row.before)),
      h('dt', {}, TEXTS.after),
      h('dd', { dir: 'ltr' }, values(row.after)),
    ),
  );
}

/** @param {boolean} more Adds the page older than what is shown, instead of starting again. */
export async function loadAudit(more = false) {
  const list = byId('audit-list');
  const query = new URLSearchParams(state.query);
  if (more && state.rows.length) query.set('before', String(state.rows[state.rows.length - 1]?.id));
  if (!more) {
    clear(list);
    list.appendChild(spinner(TEXTS.loading));
    state.rows = [];
  }
  /** @type {AuditRow[]} */
  let rows;
  try {
    rows = await api('GET', `/audit?${query}`);
  } catch (err) {
    if (!more) clear(list);
    if (!sessionEnded(err)) list.appendChild(empty(messageOf(err)));
    return;
  }
  rows = Array.isArray(rows) ? rows : [];
  if (!more) clear(list);
  state.rows.push(...rows);
  for (const row of rows) list.appendChild(auditRow(row));
  if (!state.rows.length) list.appendChild(empty(TEXTS.none));
  // A full page may have more behind it.
  byId('audit-older').hidden = rows.length < 100;
}

export function setUpAudit() {
  const form = byId('audit-form', HTMLFormElement);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const query = new URLSearchParams();
    /** @type {Record<string, string[]>} */
    const errors = {};
    for (const name of ['request', 'operator']) {
      const value = latinDigits(fieldValue(form, name)).trim().replace(/^#/, '');
      if (!value) continue;
      if (/^\d{1,10}$/.test(value)) query.set(name, value);
      else errors[name] = [TEXTS.badNumber];
    }
    const day = fieldValue(form, 'day');
    if (day) query.set('day', day);
    showFormErrors(form, errors);
    if (Object.keys(errors).length) return;
    state.query = query;
    loadAudit();
  });
  const older = byId('audit-older', HTMLButtonElement);
  older.addEventListener('click', () => busy(older, TEXTS.loading, () => loadAudit(true)));
}
