// @ts-check
// The service fee: shown and changed.
import { api } from '../api.js';
import { byId, fieldValue, formatMoney, latinAsTyped, parseMoney } from '../dom.js';
import { banner, busy, messageOf, sessionEnded, showFormErrors, submitButton } from '../feedback.js';

/** @typedef {{ cost: number }} Fee */

export async function loadFee() {
  const current = byId('fee-current');
  current.textContent = 'Loading…';
  try {
    /** @type {Fee} */
    const fee = await api('GET', '/fee');
    // Passing `fee && fee.cost` hands formatMoney the empty answer itself when there is no fee,
    // instead of throwing on its property.
    current.textContent = `Current fee: ${formatMoney(fee && fee.cost)}`;
    byId('fee-cost', HTMLInputElement).value = fee && fee.cost !== undefined ? String(fee.cost) : '';
  } catch (err) {
    current.textContent = sessionEnded(err) ? '' : messageOf(err);
  }
}

export function setUpFee() {
  const form = byId('fee-form', HTMLFormElement);
  latinAsTyped(byId('fee-cost', HTMLInputElement));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const cost = parseMoney(fieldValue(form, 'cost'));
    // The test is against null, not falsiness, so a cost parsed as 0 goes on to be saved; the form
    // stays as typed when the text is refused.
    if (cost === null)
      return showFormErrors(form, { cost: ['Enter the fee in riyals, with at most two decimals.'] });
    busy(
      submitButton(form),
      'Saving…',
      async () => {
        /** @type {Fee} */
        const fee = await api('PUT', '/fee', { cost });
        // Shows the cost the server answered with, not the one typed, so the line reflects what
        // the PUT returned.
        byId('fee-current').textContent = `Current fee: ${formatMoney(fee && fee.cost)}`;
        banner('Fee saved.', 'success');
      },
      form,
    );
  });
}
