// @ts-check
// Operator console over /console/api: sign-in, the tabs, and what each tab loads when it is shown.
import { ApiError, api, onSessionEnd, session } from './api.js';
import { byId, fieldValue } from './dom.js';
import { banner, busy, showFormErrors, submitButton } from './feedback.js';
import { applyLang, lang, onLangChange, setLang, t } from './i18n.js';
import { forgetAccounts, loadAccounts, setUpAccounts } from './tabs/accounts.js';
import { loadCatalog, setUpCatalog } from './tabs/catalog.js';
import { loadDashboard } from './tabs/dashboard.js';
import { loadFee, setUpFee } from './tabs/fee.js';
import { loadInquiries, setUpInquiries } from './tabs/inquiries.js';
import { forgetRequests, loadRequests, setUpRequests } from './tabs/requests.js';
import { forgetCustody, loadDrivers, setUpCustody } from './tabs/custody.js';
import { loadOperators, setUpOperators } from './tabs/operators.js';
import { loadAudit, setUpAudit } from './tabs/audit.js';

/** @param {string} tab */
function allowed(tab) {
  const button = document.querySelector(`.tab[data-tab="${tab}"]`);
  return !(button instanceof HTMLElement && button.dataset.role === 'admin' && session.role !== 'admin');
}

/** @type {Record<string, () => Promise<void>>} */
const loaders = {
  requests: async () => {
    await Promise.all([loadRequests(), loadDrivers()]);
  },
  fee: loadFee,
  accounts: loadAccounts,
  inquiries: loadInquiries,
  catalog: loadCatalog,
  dashboard: loadDashboard,
  operators: loadOperators,
  audit: () => loadAudit(),
};
/**
 * These names double as the location hash, the tab buttons' data-tab and the "view-" element ids,
 * so a new loader needs a matching view or byId throws in render.
 */
const TABS = Object.keys(loaders);

/** @param {string} [message] */
function signOut(message) {
  session.forget();
  forgetCustody();
  forgetRequests();
  forgetAccounts();
  render();
  if (message) banner(message, 'info');
}

function currentTab() {
  const tab = window.location.hash.slice(1);
  return TABS.includes(tab) && allowed(tab) ? tab : 'requests';
}

function render() {
  const signedIn = Boolean(session.token);
  byId('sign-in').hidden = signedIn;
  byId('tabs').hidden = !signedIn;
  byId('sign-out').hidden = !signedIn;
  const tab = currentTab();
  for (const name of TABS) byId(`view-${name}`).hidden = !signedIn || name !== tab;
  for (const button of document.querySelectorAll('.tab')) {
    if (!(button instanceof HTMLElement)) continue;
    button.setAttribute('aria-current', button.dataset.tab === tab ? 'page' : 'false');
    button.hidden = !allowed(button.dataset.tab ?? '');
  }
  if (!signedIn) {
    byId('username').focus();
    return;
  }
  // A session kept from before without its role (or from another tab) asks who it is first.
  if (session.role === null) {
    api('GET', '/me')
      .then((/** @type {{ role?: unknown } | null} */ me) => {
        if (typeof me?.role !== 'string') return;
        session.keepRole(me.role);
        render();
      })
      .catch(() => undefined);
    return;
  }
  loaders[tab]?.();
}

onSessionEnd(signOut);

const signInForm = byId('sign-in-form', HTMLFormElement);
signInForm.addEventListener('submit', (event) => {
  event.preventDefault();
  const form = signInForm;
  const username = fieldValue(form, 'username').trim();
  const password = fieldValue(form, 'password');
  /** @type {Record<string, string[]>} */
  const missing = {};
  if (!username) missing.username = [t('signIn.needUsername')];
  if (!password) missing.password = [t('signIn.needPassword')];
  if (Object.keys(missing).length) return showFormErrors(form, missing);
  busy(
    submitButton(form),
    t('signIn.busy'),
    async () => {
      /** @type {{ token?: unknown; operator?: { role?: unknown } } | null} */
      const data = await api('POST', '/login', { username, password });
      if (!data || typeof data.token !== 'string') throw new ApiError(500, { _: [t('signIn.noToken')] });
      session.keep(data.token);
      session.keepRole(typeof data.operator?.role === 'string' ? data.operator.role : null);
      form.reset();
      banner('');
      render();
    },
    form,
  );
});

byId('sign-out').addEventListener('click', () => {
  // The token stops working on the server too; the page signs out even when that call fails.
  api('POST', '/logout').catch(() => undefined);
  signOut(t('signedOut'));
});

for (const button of document.querySelectorAll('.tab')) {
  if (!(button instanceof HTMLElement)) continue;
  button.addEventListener('click', () => {
    // Setting the hash to its present value fires no hashchange, so a click on the open tab
    // renders directly.
    if (window.location.hash === `#${button.dataset.tab}`) render();
    else window.location.hash = button.dataset.tab ?? '';
  });
}
window.addEventListener('hashchange', render);

// The switch names the other language in that language, so that whoever reads it can find it.
const langSwitch = byId('lang-switch', HTMLButtonElement);
function showLangSwitch() {
  langSwitch.lang = lang() === 'ar' ? 'en' : 'ar';
}
langSwitch.addEventListener('click', () => {
  setLang(lang() === 'ar' ? 'en' : 'ar');
  langSwitch.focus();
});
onLangChange(() => {
  showLangSwitch();
  // What the open tab shows was written in the other language: it is drawn again, the operator's filters,
  // page and open request kept.
  if (session.token) loaders[currentTab()]?.();
});
applyLang();
showLangSwitch();

setUpRequests();
setUpFee();
setUpAccounts();
setUpInquiries();
setUpCatalog();
setUpCustody();
setUpOperators();
setUpAudit();
render();
