// @ts-check
// The service fee: shown and changed.
import { api } from '../api.js';
import { byId, fieldValue, formatMoney, latinAsTyped, parseMoney } from '../dom.js';
import { busy, done, messageOf, sessionEnded, showFormErrors, submitButton } from '../feedback.js';
import { t } from '../i18n.js';

/** @typedef {{ cost: number }} Fee */

/** Edits the operator made in the fee field, counted so that a late answer knows whether it came after one. */
let edits = 0;

export async function loadFee() {
  const current = byId('fee-current');
  const input = byId('fee-cost', HTMLInputElement);
  current.textContent = t('loading');
  const editsBefore = edits;
  try {
    /** @type {Fee} */
    const fee = await api('GET', '/fee');
    current.textContent = t('fee.current', { fee: formatMoney(fee && fee.cost) });
    // A fee answered late does not overwrite the field once the operator is in it or began to type there.
    if (edits === editsBefore && document.activeElement !== input)
      input.value = fee && fee.cost !== undefined ? String(fee.cost) : '';
  } catch (err) {
    current.textContent = sessionEnded(err) ? '' : messageOf(err);
  }
}

export function setUpFee() {
  const form = byId('fee-form', HTMLFormElement);
  const input = byId('fee-cost', HTMLInputElement);
  latinAsTyped(input);
  input.addEventListener('input', () => (edits += 1));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const cost = parseMoney(fieldValue(form, 'cost'));
    if (cost === null) return showFormErrors(form, { cost: [t('fee.format')] });
    busy(
      submitButton(form),
      t('saving'),
      async () => {
        /** @type {Fee} */
        const fee = await api('PUT', '/fee', { cost });
        byId('fee-current').textContent = t('fee.current', { fee: formatMoney(fee && fee.cost) });
        done(form, t('fee.saved'));
      },
      form,
    );
  });
}
