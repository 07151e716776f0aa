// @ts-check
// The service fee: shown and changed.
import { api } from '../api.js';
import { byId, fieldValue, formatMoney, latinAsTyped, parseMoney } from '../dom.js';
import { busy, done, messageOf, sessionEnded, showFormErrors, submitButton } from '../feedback.js';
import { t } from '../i18n.js';

/** @typedef {{ cost: number }} Fee */

export async function loadFee() {
  const current = byId('fee-current');
  current.textContent = t('loading');
  try {
    /** @type {Fee} */
    const fee = await api('GET', '/fee');
    current.textContent = t('fee.current', { fee: formatMoney(fee && fee.cost) });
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
