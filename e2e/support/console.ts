import type { Page } from '@playwright/test';
import { type Api, expect } from './api';

export const TOKEN_KEY = 'quvela.console.token';

export type Lang = 'en' | 'ar';

/** The language the operator chose on an earlier visit, kept by the browser until the operator chooses again. */
export async function keepLang(page: Page, lang: Lang) {
  await page.addInitScript((value) => {
    if (!localStorage.getItem('quvela.console.lang')) localStorage.setItem('quvela.console.lang', value);
  }, lang);
}

/**
 * Opens the console on a tab, already signed in with a token from the API (as after a sign-in in this tab),
 * in the language an earlier visit chose.
 */
export async function openConsole(page: Page, api: Api, tab = 'requests', lang: Lang = 'en') {
  const token = await api.consoleToken();
  await page.addInitScript(({ key, value }) => sessionStorage.setItem(key, value), {
    key: TOKEN_KEY,
    value: token,
  });
  await keepLang(page, lang);
  await page.goto(`/console/#${tab}`);
  await expect(page.locator('#tabs')).toBeVisible();
}

/** The console's own words in a language, read from the page's string table. */
export async function wordsOf(
  page: Page,
  lang: Lang,
): Promise<(key: string, values?: Record<string, string | number>) => string> {
  const table = await page.evaluate(async (l) => {
    // A path the browser resolves, not a module of this test: it is held in a variable so no tool reads it.
    const path = '/console/i18n.js';
    const module = (await import(path)) as { TEXTS: Record<string, Record<string, string>> };
    return module.TEXTS[l]!;
  }, lang);
  return (key, values = {}) => {
    const text = table[key];
    if (text === undefined) throw new Error(`The console has no text ${key}`);
    return text.replace(/\{(\w+)\}/g, (_, name: string) => String(values[name]));
  };
}
