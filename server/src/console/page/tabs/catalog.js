// @ts-check
// The app's lists of cities, device types and brands: shown, and added to.
import { api } from '../api.js';
import { byId, clear, empty, fieldValue, h, named, spinner } from '../dom.js';
import { busy, done, messageOf, sessionEnded, showFormErrors, submitButton } from '../feedback.js';
import { t } from '../i18n.js';
import { forgetCities } from './requests.js';

/** @typedef {import('../../../areas/console/records.js').ConsoleCatalog} ConsoleCatalog */
/** @typedef {{ id: number; name: string; name_ar?: string }} Entry */

/** Each list of the tab: its API path, the key of the answer, and whether it has an Arabic name (all do). */
const LISTS = /** @type {const} */ ([
  { kind: 'cities', one: 'catalog.city', arabic: true },
  { kind: 'types', one: 'catalog.type', arabic: true },
  { kind: 'brands', one: 'catalog.brand', arabic: true },
]);

/**
 * Puts one note (loading, none yet, an error) in place of a list's entries; a list holds only items.
 * @param {HTMLElement} list
 * @param {Node} content
 */
function note(list, content) {
  clear(list);
  list.appendChild(h('li', { class: 'note' }, content));
}

/**
 * @param {HTMLElement} list
 * @param {Entry[]} entries
 */
function show(list, entries) {
  if (!entries.length) return note(list, empty(t('catalog.noneYet')));
  clear(list);
  for (const entry of entries) list.appendChild(h('li', {}, named(entry)));
}

export async function loadCatalog() {
  const lists = LISTS.map((l) => byId(`${l.kind}-list`));
  for (const list of lists) note(list, spinner(t('loading')));
  /** @type {ConsoleCatalog} */
  let catalog;
  try {
    catalog = await api('GET', '/catalog');
  } catch (err) {
    for (const list of lists) clear(list);
    if (!sessionEnded(err) && lists[0]) note(lists[0], empty(messageOf(err)));
    return;
  }
  LISTS.forEach((l, i) => show(lists[i], Array.isArray(catalog?.[l.kind]) ? catalog[l.kind] : []));
}

export function setUpCatalog() {
  const reload = byId('catalog-reload', HTMLButtonElement);
  reload.addEventListener('click', () => busy(reload, t('refreshing'), loadCatalog));
  for (const l of LISTS) {
    const form = byId(`${l.kind}-form`, HTMLFormElement);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      /** @type {Record<string, string>} */
      const body = { name: fieldValue(form, 'name').trim() };
      if (l.arabic) body.name_ar = fieldValue(form, 'name_ar').trim();
      /** @type {Record<string, string[]>} */
      const errors = {};
      for (const [field, value] of Object.entries(body)) if (!value) errors[field] = [t('required')];
      if (Object.keys(errors).length) return showFormErrors(form, errors);
      busy(
        submitButton(form),
        t('catalog.adding'),
        async () => {
          /** @type {Entry} */
          const entry = await api('POST', `/${l.kind}`, body);
          form.reset();
          // The requests' city filter offers the new city too.
          if (l.kind === 'cities') forgetCities();
          const list = byId(`${l.kind}-list`);
          if (list.querySelector('.note')) clear(list);
          const item = list.appendChild(h('li', {}, named(entry)));
          // The list scrolls within its panel: the new entry is brought into sight, and the form is ready
          // for the next one.
          item.scrollIntoView({ block: 'nearest' });
          form.querySelector('input')?.focus();
          done(form, t('catalog.added', { kind: t(l.one), name: entry.name }));
        },
        form,
      );
    });
  }
}
