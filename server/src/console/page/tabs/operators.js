// @ts-check
// The operators, for admins: who may sign in to the console with which role, a new operator, a new password,
// and switching one off (which ends their sessions at once).
import { api } from '../api.js';
import { byId, clear, counted, empty, fieldValue, formatDate, h, spinner } from '../dom.js';
import { banner, busy, messageOf, sessionEnded, showFormErrors, submitButton } from '../feedback.js';
import { known, t } from '../i18n.js';

/** @typedef {{ id: number; username: string; role: string; active: number; created_at: string }} Operator */

/** The roles an operator can hold, as the API names them. */
const ROLES = ['workshop', 'admin'];

/**
 * A role's name in the console's language; a role newer than the page shows as the API names it.
 * @param {string} role
 */
function roleName(role) {
  const key = `role.${role}`;
  return known(key) ? t(key) : role;
}

export async function loadOperators() {
  const list = byId('operators-list');
  clear(list);
  list.appendChild(spinner(t('operators.loading')));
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
  byId('operators-count').textContent = counted(operators.length, 'operators.countOne', 'operators.count');
  if (!operators.length) list.appendChild(empty(t('operators.none')));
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
      if (row) row.textContent = t('operators.saved', { name: updated.username });
    } catch (err) {
      if (!sessionEnded(err)) feedback.textContent = messageOf(err);
    }
  };
  if (control instanceof HTMLButtonElement) return busy(control, t('saving'), work);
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
      (ROLES.includes(op.role) ? ROLES : [...ROLES, op.role]).map((value) =>
        h('option', { value, selected: value === op.role }, roleName(value)),
      ),
    )
  );
  role.addEventListener('change', () => save(op, { role: role.value }, role, feedback));
  const password = /** @type {HTMLInputElement} */ (
    h('input', {
      id: passwordId,
      type: 'password',
      autocomplete: 'new-password',
      minlength: 8,
      dir: 'ltr',
    })
  );
  const setPassword = /** @type {HTMLButtonElement} */ (
    h('button', { type: 'button' }, t('operators.setPassword'))
  );
  const submitPassword = () => {
    if (password.value.length < 8) {
      feedback.textContent = t('operators.passwordNeeded');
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
      op.active ? t('operators.switchOff') : t('operators.switchOn'),
    )
  );
  toggle.addEventListener('click', () => save(op, { active: !op.active }, toggle, feedback));
  return h(
    'article',
    { class: `row static${op.active ? '' : ' inactive'}`, dataset: { operator: op.username } },
    h(
      'span',
      { class: 'row-head' },
      h('strong', { dir: 'auto', translate: 'no' }, op.username),
      h('span', { class: 'badge' }, roleName(op.role)),
      op.active ? null : h('span', { class: 'badge danger' }, t('operators.off')),
      h('span', { class: 'muted' }, formatDate(op.created_at)),
    ),
    h(
      'div',
      { class: 'inline operator-actions' },
      h('div', { class: 'filter' }, h('label', { for: roleId }, t('operators.role')), role),
      h('div', { class: 'filter' }, h('label', { for: passwordId }, t('operators.newPassword')), password),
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
    if (!username) errors.username = [t('operators.nameNeeded')];
    if (password.length < 8) errors.password = [t('operators.passwordNeeded')];
    if (Object.keys(errors).length) return showFormErrors(form, errors);
    busy(
      submitButton(form),
      t('operators.creating'),
      async () => {
        /** @type {Operator} */
        const created = await api('POST', '/operators', { username, password, role });
        form.reset();
        banner(t('operators.created', { name: created.username }), 'success');
        await loadOperators();
      },
      form,
    );
  });
  const reload = byId('operators-reload', HTMLButtonElement);
  reload.addEventListener('click', () => busy(reload, t('refreshing'), loadOperators));
}
