// @ts-check
// The page's answers to the operator: the banner, errors under form fields, busy buttons.
import { ApiError } from './api.js';
import { byId } from './dom.js';
import { t } from './i18n.js';

let bannerTimer = 0;

/**
 * Shows a message at the top; errors stay, other kinds go after a few seconds. An empty message hides it.
 * @param {string} message
 * @param {'error' | 'info' | 'success'} [kind]
 */
export function banner(message, kind = 'error') {
  const el = byId('banner');
  el.textContent = message;
  el.className = `banner ${kind}`;
  el.hidden = !message;
  window.clearTimeout(bannerTimer);
  if (message && kind !== 'error') bannerTimer = window.setTimeout(() => (el.hidden = true), 4000);
}

/** @param {unknown} err */
export function messageOf(err) {
  return err instanceof ApiError ? Object.values(err.errors).flat().join(' ') : t('error.generic');
}

/** @param {unknown} err */
export function sessionEnded(err) {
  return err instanceof ApiError && err.sessionEnded;
}

/**
 * Puts each message under the form's field of that name; the rest goes to the form's general slot.
 * @param {HTMLFormElement} form
 * @param {import('./api.js').FieldErrors} errors
 */
export function showFormErrors(form, errors) {
  for (const slot of form.querySelectorAll('[data-error-for]')) slot.textContent = '';
  for (const input of form.querySelectorAll('[aria-invalid]')) input.removeAttribute('aria-invalid');
  /** @type {string[]} */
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

/**
 * Runs `work` with the button disabled and showing `busyText`; errors go to the form or the banner.
 * @template T
 * @param {HTMLButtonElement} button
 * @param {string} busyText
 * @param {() => Promise<T>} work
 * @param {HTMLFormElement} [form]
 * @returns {Promise<T | undefined>}
 */
export async function busy(button, busyText, work, form) {
  const label = button.textContent;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.textContent = busyText;
  try {
    if (form) showFormErrors(form, {});
    const said = (form ?? button).nextElementSibling;
    if (said instanceof HTMLElement && said.classList.contains('done-message')) said.textContent = '';
    return await work();
  } catch (err) {
    if (sessionEnded(err)) return undefined;
    if (form && err instanceof ApiError) showFormErrors(form, err.errors);
    else banner(messageOf(err));
    return undefined;
  } finally {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    button.textContent = label;
  }
}

/**
 * The submit button of a form.
 * @param {HTMLFormElement} form
 */
export function submitButton(form) {
  const button = form.querySelector('button[type=submit]');
  if (!(button instanceof HTMLButtonElement)) throw new Error('The form has no submit button');
  return button;
}

/**
 * Says that an action worked right beside what the operator used for it (a form, a row's button), where the
 * eyes and a screen reader already are; the message goes when the next action starts there.
 * @param {Element} anchor
 * @param {string} message
 */
export function done(anchor, message) {
  let slot = anchor.nextElementSibling;
  if (!(slot instanceof HTMLElement) || !slot.classList.contains('done-message')) {
    slot = document.createElement('p');
    slot.className = 'done-message';
    slot.setAttribute('role', 'status');
    anchor.after(slot);
  }
  slot.textContent = message;
}
