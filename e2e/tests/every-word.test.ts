import path from 'node:path';
import { readFileSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';
import { test, expect } from '../support/api';
import { SCREENS, settled, type Lang } from '../support/screens';
import { repoRoot } from '../support/paths';

type Table = { [key: string]: string | Table };

/** Every key of a shipped string table, dotted (LOGIN_PAGE.WRONG), and each of its parts. */
function keysOf(table: Table, prefix = ''): string[] {
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'string'
      ? [prefix + key, key]
      : [prefix + key, key, ...keysOf(value, prefix + key + '.')],
  );
}

const table = (lang: Lang): Table =>
  JSON.parse(
    readFileSync(path.join(repoRoot, 'mobile', 'src', 'assets', 'i18n', `${lang}.json`), 'utf8'),
  ) as Table;

/** Keys as a screen would show them when their text is missing: the table's own and any upper-case word with underscores. */
const KEYS = new Set(
  [...keysOf(table('en')), ...keysOf(table('ar'))].filter((key) => /^[A-Z0-9_.]+$/.test(key)),
);
function textsOf(t: Table): string[] {
  return Object.values(t).flatMap((value) => (typeof value === 'string' ? [value.trim()] : textsOf(value)));
}

/** A text that is a key as well as a text of the language's table ("SR", "OK") is the table's text. */
const TEXTS: Record<Lang, Set<string>> = {
  ar: new Set(textsOf(table('ar'))),
  en: new Set(textsOf(table('en'))),
};

const BARE_KEY = /\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b/;

/**
 * Words of the other script that a screen may hold: the product's name, each language's own name in the
 * language choice, and what the tests' users typed (names, descriptions, comments) or the demo data holds,
 * which stay as they were written.
 */
const LATIN_ALLOWED = new Set([
  'Quvela',
  'English',
  'Visa',
  'Mastercard',
  // The demo accounts' names and those the tests sign up with.
  'Demo',
  'customer',
  'driver',
  'Khalid',
  'Driver',
  'Sara',
  'Customer',
  'Reem',
  'Alqahtani',
]);
/** Texts the screens' users wrote: request descriptions, offers, comments, messages, a picked place's address. */
const USER_TYPED = [
  'The door does not close',
  'Seen on the board',
  'Reviewed before take-on',
  'Taken on, picture due',
  'The drum does not spin',
  'New drum belt',
  'The driver was friendly',
  'King Fahd Rd, Riyadh',
  'Gate 2',
  // The street map's credit to its tile server, a name of its own.
  'Tiles © Test Maps',
  'وصل في الموعد',
];
/** A number's pattern as the phone field shows it ("5XXXXXXXX"): digits, not words. */
const NUMBER_MASK = /\b\d+X+\b/g;
const ARABIC_ALLOWED = new Set(['العربية', 'عربي']);

const ARABIC = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]+/g;
const LATIN = /[A-Za-z]+/g;

interface Shown {
  text: string;
  /** The language the markup declares for the text (an element's `lang`), or '' when it declares none. */
  lang: string;
  /** Inside a part marked `translate="no"`: a person's name as they wrote it, in whatever script. */
  own: boolean;
}

/**
 * The texts a user meets on the page: visible text nodes, and the placeholders, labels and alternative texts
 * of visible elements, in the document and in the open shadow roots of its components.
 */
async function shownTexts(page: Page): Promise<Shown[]> {
  return page.evaluate(() => {
    const found: { text: string; lang: string; own: boolean }[] = [];
    const declared = (el: Element | null): string => el?.closest('[lang]')?.getAttribute('lang') ?? '';
    const own = (el: Element): boolean => el.closest('[translate="no"]') !== null;
    const visible = (el: Element) =>
      (el as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: false }) ?? true;
    const visit = (root: Document | ShadowRoot | Element) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          const text = node.textContent?.trim() ?? '';
          if (!text || !parent || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(parent.tagName)) continue;
          if (visible(parent)) found.push({ text, lang: declared(parent), own: own(parent) });
          continue;
        }
        const el = node as Element;
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!visible(el)) continue;
        for (const name of ['placeholder', 'aria-label', 'alt', 'title', 'label']) {
          const value = el.getAttribute(name)?.trim();
          if (value) found.push({ text: value, lang: declared(el), own: own(el) });
        }
      }
    };
    visit(document);
    return found;
  });
}

/** What is wrong with one shown text on a screen of `lang`; nothing when it is fine. */
function faultsOf({ text, lang: declared, own }: Shown, lang: Lang): string[] {
  const faults: string[] = [];
  if (!TEXTS[lang].has(text) && (KEYS.has(text) || BARE_KEY.test(text))) faults.push(`bare key: ${text}`);
  // Names stay in the script their owners wrote them in, whoever else's requests share the board.
  if (own) return faults;
  // A part that declares its own language is read in it (the language choice, the payment page's English line).
  if (declared && declared.slice(0, 2) !== lang) return faults;
  if (USER_TYPED.some((typed) => text.includes(typed))) return faults;
  if (lang === 'ar') {
    const cleaned = text
      .replace(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, '')
      .replace(/https?:\/\/\S+/g, '')
      .replace(NUMBER_MASK, '')
      .replace(/\d+/g, '');
    const stray = (cleaned.match(LATIN) ?? []).filter((word) => !LATIN_ALLOWED.has(word));
    if (stray.length > 0) faults.push(`Latin on an Arabic screen: ${text}`);
  } else {
    const stray = (text.match(ARABIC) ?? []).filter((word) => !ARABIC_ALLOWED.has(word));
    if (stray.length > 0) faults.push(`Arabic on an English screen: ${text}`);
  }
  return faults;
}

function screenshotPath(info: TestInfo, name: string): string {
  return path.join(info.project.outputDir, 'screens', `words-${name}.png`);
}

for (const lang of ['ar', 'en'] as const) {
  test.describe(`every word in ${lang === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ locale: lang === 'ar' ? 'ar-SA' : 'en-US' });

    for (const screen of SCREENS) {
      test(`${screen.name}: no bare key and no text of the other language`, async ({
        page,
        app,
        api,
      }, info) => {
        await screen.reach({ page, app, api, lang });
        await settled(page);
        await page.screenshot({ path: screenshotPath(info, `${screen.name}-${lang}`) });
        const shown = await shownTexts(page);
        expect(shown.length).toBeGreaterThan(0);
        expect(shown.flatMap((s) => faultsOf(s, lang))).toEqual([]);
      });
    }
  });
}
