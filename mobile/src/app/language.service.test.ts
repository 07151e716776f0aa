/*
 * Runs `LanguageService` on the real translation service, with a loader that serves small
 * in-memory tables after a chosen delay per language. The delays decide which table arrives first,
 * and that order is what the fallback and early lookup tests depend on. Lookups through `section`
 * and `text` wait for pending tables, while `translate.instant` answers from whatever is loaded at
 * that moment. The direction tests write to the global document and put it back afterwards.
 */
import { TestBed } from '@angular/core/testing';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateLoader,
  TranslateService,
  TranslationObject,
} from '@ngx-translate/core';
import { Observable, timer, map } from 'rxjs';

import { directionOf, LanguageService, member } from './language.service';

// Small tables with the shapes that matter: a two-level section, keys in one table only.
const TABLES: Record<string, TranslationObject> = {
  en: {
    LETS_GO: "Let's go",
    LOGIN_PAGE: { LOGIN_BTN: 'Login', WRONG: 'Wrong credentials' },
    SLIDES: { SLIDE2: { TITLE: 'Quick and easy' } },
  },
  ar: {
    HOME: 'الرئيسية',
    LOGIN_PAGE: { LOGIN_BTN: 'تسجيل الدخول', REASON: 'خطأ' },
    SLIDES: { SLIDE2: { TITLE: 'مرونة وراحة' } },
  },
};

/** Serves the tables above, each after its own delay. */
class DelayedLoader implements TranslateLoader {
  /**
   * Static because the injector creates the loader, so `setup` has no instance to configure.
   */
  static delays: Record<string, number> = {};
  getTranslation(lang: string): Observable<TranslationObject> {
    // Even a delay of 0 answers in a later timer task, never synchronously; a language without a
    // table gets an empty one.
    return timer(DelayedLoader.delays[lang] ?? 0).pipe(map(() => TABLES[lang] ?? {}));
  }
}

function setup(delays: Record<string, number> = {}) {
  // Replaced as a whole on each call, so a test that passes no delays does not inherit those of an
  // earlier one.
  DelayedLoader.delays = delays;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ loader: provideTranslateLoader(DelayedLoader) })],
  });
  return { language: TestBed.inject(LanguageService), translate: TestBed.inject(TranslateService) };
}

describe('text lookup', () => {
  it('resolves a key through two levels of nesting', async () => {
    const { language, translate } = setup();
    await language.apply('en');
    expect(translate.instant('SLIDES.SLIDE2.TITLE')).toBe('Quick and easy');
    expect(await language.text('SLIDES.SLIDE2.TITLE')).toBe('Quick and easy');
  });

  it('shows a key the active table lacks as the key itself, in both languages', async () => {
    const { language, translate } = setup();
    await language.apply('en');
    // `HOME` exists only in the Arabic table, and `apply` made English the fallback too, so no
    // other table can answer.
    expect(translate.instant('HOME')).toBe('HOME');
    expect(await language.text('ERROR')).toBe('ERROR');

    await language.apply('ar');
    expect(translate.instant('HOME')).toBe('الرئيسية');
    // The English table is still loaded, but the fallback moved to Arabic along with the current
    // language, so its `Let's go` is not used.
    expect(translate.instant('LETS_GO')).toBe('LETS_GO');
  });

  it('gives no text for a member a fetched section lacks', async () => {
    const { language } = setup();
    await language.apply('en');
    const section = await language.section('LOGIN_PAGE');
    expect(member(section, 'LOGIN_BTN')).toBe('Login');
    expect(member(section, 'REASON')).toBe('');
    expect(member(section, 'OK')).toBe('');
    // For an unknown key the translation service returns the key, a string; `section` turns
    // anything but an object into an empty section.
    expect(await language.section('NO_SUCH_SECTION')).toEqual({});
  });

  it('keeps the fallback asked for last when an earlier table finishes loading after it', async () => {
    // Start-up asks for "en" first, then the stored "ar"; the English table arrives last.
    const { language, translate } = setup({ en: 30, ar: 5 });
    language.setFallbackLang('en');
    language.setFallbackLang('ar');
    await language.use('ar');
    // Outlasts the 30 ms English load, so its late completion has had the chance to disturb the
    // fallback before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(translate.getFallbackLang()).toBe('ar');
    expect(translate.instant('LETS_GO')).toBe('LETS_GO');
  });

  it.each([
    ['stored "ar"', true],
    ['an Arabic phone with nothing stored', false],
  ])('answers a screen asking early in Arabic with %s, though English arrives first', async (_c, current) => {
    // Start-up asks for English first, then Arabic; the Arabic table is the slower one.
    const { language } = setup({ en: 5, ar: 40 });
    language.setFallbackLang('en');
    language.setFallbackLang('ar');
    // Not awaited, so that the lookups below are made while both tables are still on their way.
    if (current) void language.use('ar');
    // English is in after 5 ms and Arabic after 40; both lookups hold until the set of pending
    // loads is empty, so neither is answered from English.
    const [section, text] = await Promise.all([language.section('LOGIN_PAGE'), language.text('HOME')]);
    expect(member(section, 'LOGIN_BTN')).toBe('تسجيل الدخول');
    expect(text).toBe('الرئيسية');
  });

  it('answers from the fallback table when no current language is set', async () => {
    const { language, translate } = setup();
    language.setFallbackLang('ar');
    // `setFallbackLang` returns nothing to await and `instant` does not wait, so the zero-delay
    // load gets a moment to finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(translate.instant('LOGIN_PAGE.LOGIN_BTN')).toBe('تسجيل الدخول');
  });
});

describe('direction', () => {
  // These attributes sit on the shared document, which a new testing module does not reset.
  afterEach(() => {
    document.documentElement.dir = 'ltr';
    document.documentElement.lang = 'en';
  });

  it('is right to left for Arabic only', () => {
    expect([directionOf('ar'), directionOf('en'), directionOf(undefined)]).toEqual(['rtl', 'ltr', 'ltr']);
  });

  it('sets the document direction and language', () => {
    const { language } = setup();
    language.setDirection('ar');
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(['rtl', 'ar']);
    language.setDirection('en');
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(['ltr', 'en']);
  });
});
