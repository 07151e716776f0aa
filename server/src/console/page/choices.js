// @ts-check
// The names of payment methods, account kinds and payment states, as the API gives them.
import { api } from './api.js';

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
  return loaded?.payment_methods.find((m) => m.id === id)?.name ?? `Method ${id}`;
}

/** @param {string} state */
export function paymentStateName(state) {
  return loaded?.payment_states.find((s) => s.id === state)?.name ?? state;
}

/** @param {number} id */
export function userTypeName(id) {
  return loaded?.user_types.find((u) => u.id === id)?.name ?? `Type ${id}`;
}
