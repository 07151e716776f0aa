// @ts-check
// Small helpers to build the page. Everything shown is put in the page as text (never as markup).
import { lang, locale, t } from './i18n.js';

/** @typedef {Node | string | number | null | undefined | false} Leaf */
/** @typedef {Leaf | Leaf[] | Leaf[][]} Child What an element holds: nodes and texts, in lists nested twice at most. */

/**
 * The element of the page with this id, checked to be of the expected kind.
 * @template {HTMLElement} T
 * @param {string} id
 * @param {{ new (): T }} [kind]
 * @returns {T}
 */
export function byId(id, kind) {
  const el = document.getElementById(id);
  if (!el || (kind && !(el instanceof kind)))
    throw new Error(`The page has no ${kind?.name ?? 'element'} #${id}`);
  return /** @type {T} */ (el);
}

/**
 * Builds an element; string children become text nodes, `on…` attributes become listeners.
 * @param {string} tag
 * @param {Record<string, unknown> | null} attrs
 * @param {...Child} children
 * @returns {HTMLElement}
 */
export function h(tag, attrs, ...children) {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs || {})) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'class') el.className = String(value);
    else if (key === 'dataset') Object.assign(el.dataset, value);
    else if (key.startsWith('on')) el.addEventListener(key.slice(2), /** @type {EventListener} */ (value));
    else el.setAttribute(key, value === true ? '' : String(value));
  }
  append(el, children);
  return el;
}

/**
 * @param {Node} el
 * @param {Child[]} children
 */
export function append(el, children) {
  for (const child of children.flat(Infinity)) {
    if (child === undefined || child === null || child === false) continue;
    el.appendChild(child instanceof Node ? child : document.createTextNode(String(child)));
  }
}

/** @param {Node} el */
export function clear(el) {
  while (el.firstChild) el.removeChild(el.firstChild);
}

/**
 * A text of the table with its places filled by elements of their own: each value (a person's name, a number)
 * is isolated from the words around it, so that a Latin name keeps its order in an Arabic sentence, and marked
 * as written, not to be translated.
 * @param {import('./i18n.js').TextKey} key
 * @param {Record<string, string | number>} values
 * @returns {Array<Node | string>}
 */
export function phrase(key, values) {
  const text = t(key);
  /** @type {Array<Node | string>} */
  const parts = [];
  let last = 0;
  for (const m of text.matchAll(/\{(\w+)\}/g)) {
    const name = /** @type {string} */ (m[1]);
    parts.push(text.slice(last, m.index));
    parts.push(name in values ? h('bdi', { translate: 'no' }, String(values[name])) : m[0]);
    last = m.index + m[0].length;
  }
  parts.push(text.slice(last));
  return parts.filter((part) => part !== '');
}

/** @param {{ id: number; first_name?: string; last_name?: string } | null | undefined} user */
export function fullName(user) {
  if (!user) return t('none');
  return [user.first_name, user.last_name].filter(Boolean).join(' ') || `#${user.id}`;
}

/**
 * A name in the console's language first, with its other name beside it when the API gives both (operators
 * talk to customers in either).
 * @param {{ name?: string; name_ar?: string } | null | undefined} item
 */
export function named(item) {
  if (!item) return t('none');
  const english = item.name ?? '';
  const arabic = item.name_ar ?? '';
  const ar = (/** @type {string} */ text) => h('span', { lang: 'ar', dir: 'rtl' }, text);
  const en = (/** @type {string} */ text) => h('span', { lang: 'en', dir: 'ltr' }, text);
  if (!arabic) return en(english);
  if (!english) return ar(arabic);
  return lang() === 'ar'
    ? h('span', {}, ar(arabic), h('span', { class: 'other-name muted' }, en(english)))
    : h('span', {}, en(english), h('span', { class: 'other-name muted' }, ar(arabic)));
}

/** @param {string | null | undefined} text */
export function formatDate(text) {
  if (!text) return t('none');
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return String(text);
  // The workshop works in Riyadh's time, wherever the operator's laptop is set.
  return d.toLocaleString(locale(), { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Riyadh' });
}

/**
 * How long ago a time was, in the largest whole unit: "25 min", "3 h", "2 d".
 * @param {string | null | undefined} since
 * @param {number} [now]
 */
export function formatAge(since, now = Date.now()) {
  const at = since ? new Date(since).getTime() : NaN;
  if (Number.isNaN(at)) return t('none');
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  if (minutes < 1) return t('age.justNow');
  if (minutes < 60) return t('age.minutes', { n: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return t('age.hours', { n: hours });
  return t('age.days', { n: Math.floor(hours / 24) });
}

/** @param {number | string | null | undefined} value */
export function formatMoney(value) {
  if (value === null || value === undefined || value === '') return t('none');
  const n = Number(value);
  return Number.isFinite(n) ? t('money', { amount: n.toFixed(2) }) : String(value);
}

/** Runs of ten digits read as 0 to 9: Arabic-Indic, Persian, full-width. */
const DIGIT_ZEROS = [0x0660, 0x06f0, 0xff10];

/**
 * `text` with the digits of an Arabic, Persian or full-width keyboard written as 0 to 9, and the Arabic
 * decimal separator "٫" as "."; everything else unchanged. Operators type numbers on such keyboards too.
 * @param {string} text
 */
export function latinDigits(text) {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\uff10-\uff19\u066b]/g, (sign) => {
    const code = sign.charCodeAt(0);
    if (code === 0x066b) return '.';
    const zero = /** @type {number} */ (DIGIT_ZEROS.find((start) => code >= start && code <= start + 9));
    return String(code - zero);
  });
}

/**
 * Shows the digits typed into `input` as 0 to 9 as they are typed, so what is sent is what is seen.
 * @param {HTMLInputElement} input
 */
export function latinAsTyped(input) {
  input.addEventListener('input', () => {
    const latin = latinDigits(input.value);
    if (latin !== input.value) input.value = latin;
  });
  return input;
}

/**
 * A non-negative amount of riyals with at most two decimals, or null. Digits may be typed in any script.
 * @param {unknown} text
 */
export function parseMoney(text) {
  const t = latinDigits(String(text)).trim().replace(',', '.');
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t)) return null;
  return Number(t);
}

/** @param {string} text */
export function spinner(text) {
  return h(
    'p',
    { class: 'loading', role: 'status' },
    h('span', { class: 'spinner', 'aria-hidden': 'true' }),
    text,
  );
}

/** @param {string} text */
export function empty(text) {
  return h('p', { class: 'empty' }, text);
}

/**
 * Shows where a paged list stands and lets the operator step to the pages beside it.
 * @param {string} prefix The ids of the pager's parts: `${prefix}-pager`, `-page`, `-previous`, `-next`.
 * @param {{ page: number; total: number; pageSize: number }} at
 */
export function renderPager(prefix, at) {
  const pages = Math.max(1, Math.ceil(at.total / at.pageSize));
  byId(`${prefix}-pager`).hidden = pages <= 1;
  byId(`${prefix}-page`).textContent = t('pager.page', { page: at.page, pages });
  byId(`${prefix}-previous`, HTMLButtonElement).disabled = at.page <= 1;
  byId(`${prefix}-next`, HTMLButtonElement).disabled = at.page >= pages;
}

/**
 * A count in words: "1 request" or "12 requests".
 * @param {number} n
 * @param {import('./i18n.js').TextKey} one
 * @param {import('./i18n.js').TextKey} many
 */
export function counted(n, one, many) {
  return n === 1 ? t(one) : t(many, { n });
}

/**
 * The value of a form's field by name.
 * @param {HTMLFormElement} form
 * @param {string} name
 */
export function fieldValue(form, name) {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement ||
    field instanceof HTMLTextAreaElement ||
    field instanceof HTMLSelectElement
    ? field.value
    : '';
}
