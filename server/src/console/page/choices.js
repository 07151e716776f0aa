// @ts-check
// The names of payment methods, account kinds and payment states, as the API gives them.
import { api } from './api.js';
import { localName, t } from './i18n.js';

/** @typedef {import('../../areas/console/records.js').ConsoleChoices} ConsoleChoices */

/** @type {ConsoleChoices | null} */
let loaded = null;

/** Reads the names once; throws ApiError when they cannot be read (the next call tries again). */
export async function loadChoices() {
  loaded ??= await api('GET', '/choices');
  return /** @type {ConsoleChoices} */ (loaded);
}

/**
 * @param {number | null | undefined} id
 * @returns {string | null}
 */
export function paymentMethodName(id) {
  if (!id) return null;
  const method = loaded?.payment_methods.find((m) => m.id === id);
  return method ? localName(method) : t('method.unknown', { id });
}

/** @param {string} state */
export function paymentStateName(state) {
  const found = loaded?.payment_states.find((s) => s.id === state);
  return found ? localName(found) : state;
}

/** @param {number} id */
export function userTypeName(id) {
  const type = loaded?.user_types.find((u) => u.id === id);
  return type ? localName(type) : t('type.unknown', { id });
}
