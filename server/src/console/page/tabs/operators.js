// @ts-check
// The operators, for admins: who may sign in to the console with which role, a new operator, a new password,
// and switching one off (which ends their sessions at once).
import { api } from '../api.js';
import { byId, clear, empty, fieldValue, formatDate, h, spinner } from '../dom.js';
import { banner, busy, messageOf, sessionEnded, showFormErrors, submitButton } from '../feedback.js';

/** @typedef {{ id: number; username: string; role: string; active: number; created_at: string }} Operator */

// The texts of the operators' screen, kept together so they move into the console's string table as one piece.
const TEXTS = {
  loading: 'Loading operators…',
  none: 'No operators.',
  count: (/** @type {number} */ n) => `${n} operator${n === 1 ? '' : 's'}`,
  roles: /** @type {Record<string, string>} */ ({ admin: 'Admin', workshop: 'Workshop' }),
  roleLabel: 'Role',
  off: 'Switched off',
  switchOff: 'Switch off',
  switchOn: 'Switch on',
  newPassword: 'New password',
  setPassword: 'Set password',
  saving: 'Saving…',
  creating: 'Creating…',
  created: (/** @type {string} */ name) => `Operator ${name} created.`,
  saved: (/** @type {string} */ name) => `Operator ${name} saved.`,
  nameNeeded: 'Enter a name.',
  passwordNeeded: 'Enter a password of at least 8 characters.',
};

export async function loadOperators() {
  const list = byId('operators-list');
  clear(list);
  list.appendChild(spinner(TEXTS.loading));
  /** @type {Operator[]} */
  let operators;
  try {
    operators = await api('GET', '/operators');
  } catch (err) {
    clear(list);
    if (!sessionEnded(err)) list.appendChild(empty(messageOf(err)));
    return;
  }
  operators = Array.isArray(operators) ? operators : [];
  clear(list);
  byId('operators-count').textContent = TEXTS.count(operators.length);
  if (!operators.length) list.appendChild(empty(TEXTS.none));
  for (const op of operators) list.appendChild(operatorRow(op));
}

/**
 * Saves a change of one operator; the answer shows beside the row's controls.
 * @param {Operator} op
 * @param {Record<string, unknown>} change
 * @param {HTMLButtonElement | HTMLSelectElement} control
 * @param {HTMLElement} feedback
 */
async function save(op, change, control, feedback) {
  feedback.textContent = '';
  const work = async () => {
    try {
      /** @type {Operator} */
      const updated = await api('PATCH', `/operators/${encodeURIComponent(op.id)}`, change);
      await loadOperators();
      const row = byId('operators-list').querySelector(
        `[data-operator="${CSS.escape(updated.username)}"] [role="status"]`,
      );
      if (row) row.textContent = TEXTS.saved(updated.username);
    } catch (err) {
      if (!sessionEnded(err)) feedback.textContent = messageOf(err);
    }
  };
  if (control instanceof HTMLButtonElement) return busy(control, TEXTS.saving, work);
  control.disabled = true;
  try {
    await work();
  } finally {
    control.disabled = false;
  }
}

/** @param {Operator} op */
function operatorRow(op) {
  const feedback = h('p', { class: 'form-error', role: 'status', 'aria-live': 'polite' });
  const roleId = `op-role-${op.id}`;
  const passwordId = `op-password-${op.id}`;
  const role = /** @type {HTMLSelectElement} */ (
    h(
      'select',
      { id: roleId },
      Object.entries(TEXTS.roles).map(([value, name]) =>
        h('option', { value, selected: value === op.role }, name),
      ),
    )
  );
  role.addEventListener('change', () => save(op, { role: role.value }, role, feedback));
  const password = /** @type {HTMLInputElement} */ (
    h('input', { id: passwordId, type: 'password', autocomplete: 'new-password', minlength: 8 })
  );
  const setPassword = /** @type {HTMLButtonElement} */ (h('button', { type: 'button' }, TEXTS.setPassword));
  const submitPassword = () => {
    if (password.value.length < 8) {
      feedback.textContent = TEXTS.passwordNeeded;
      return;
    }
    save(op, { password: password.value }, setPassword, feedback);
  };
  setPassword.addEventListener('click', submitPassword);
  password.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      submitPassword();
    }
  });
  const toggle = /** @type {HTMLButtonElement} */ (
    h(
      'button',
      { type: 'button', class: op.active ? 'danger' : '' },
      op.active ? TEXTS.switchOff : TEXTS.switchOn,
    )
  );
  toggle.addEventListener('click', () => save(op, { active: !op.active }, toggle, feedback));
  return h(
    'article',
    { class: `row static${op.active ? '' : ' inactive'}`, dataset: { operator: op.username } },
    h(
      'span',
      { class: 'row-head' },
      h('strong', {}, op.username),
      h('span', { class: 'badge' }, TEXTS.roles[op.role] ?? op.role),
      op.active ? null : h('span', { class: 'badge danger' }, TEXTS.off),
      h('span', { class: 'muted' }, formatDate(op.created_at)),
    ),
    h(
      'div',
      { class: 'inline operator-actions' },
      h('label', { for: roleId }, TEXTS.roleLabel),
      role,
      h('label', { for: passwordId }, TEXTS.newPassword),
      password,
      setPassword,
      toggle,
    ),
    feedback,
  );
}

export function setUpOperators() {
  const form = byId('operator-form', HTMLFormElement);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const username = fieldValue(form, 'username').trim();
    const password = fieldValue(form, 'password');
    const role = fieldValue(form, 'role');
    /** @type {Record<string, string[]>} */
    const errors = {};
    if (!username) errors.username = [TEXTS.nameNeeded];
    if (password.length < 8) errors.password = [TEXTS.passwordNeeded];
    if (Object.keys(errors).length) return showFormErrors(form, errors);
    busy(
      submitButton(form),
      TEXTS.creating,
      async () => {
        /** @type {Operator} */
        const created = await api('POST', '/operators', { username, password, role });
        form.reset();
        banner(TEXTS.created(created.username), 'success');
        await loadOperators();
      },
      form,
    );
  });
  const reload = byId('operators-reload', HTMLButtonElement);
  reload.addEventListener('click', () => busy(reload, 'Refreshing…', loadOperators));
}
