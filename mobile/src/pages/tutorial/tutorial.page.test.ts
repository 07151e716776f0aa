/*
 * Drives TutorialPage through its public methods against fakes, then reads the outcome from its
 * signals, the fake language state and the memory storage. The picks only set signals; letsGo
 * applies them, so tests await it before looking at slides or stored values. The fake language
 * waits for a promise the test may supply, which lets a test halt letsGo halfway. Each test builds
 * its own page and fakes, so no choice carries over.
 */
import { LanguageService } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { StorageProvider } from '../../providers/storage.provider';
import { createWith, flush, memoryStorage, stored } from '../../test/fakes';
import { TutorialPage } from './tutorial.page';

/**
 * Texts differ by language and by slide, so a wrong table or a shifted slide shows up in the
 * comparisons.
 */
const SLIDES: Record<string, Record<string, Record<string, string>>> = {
  en: {
    SLIDE1: { TITLE: 'Welcome in Quvela', DESCRIPTION: 'A place where you can fix your oven from home' },
    SLIDE2: { TITLE: 'Quick and easy', DESCRIPTION: 'd2' },
    SLIDE3: { TITLE: 'We care for your satisfaction', DESCRIPTION: 'd3' },
  },
  ar: {
    SLIDE1: { TITLE: 'يا مرحبا بك في Quvela', DESCRIPTION: 'ع1' },
    SLIDE2: { TITLE: 'مرونة وراحة', DESCRIPTION: 'ع2' },
    SLIDE3: { TITLE: 'همنا رضاكم', DESCRIPTION: 'ع3' },
  },
};

/**
 * tableLoaded runs inside the fake use, before state.current changes; by default it resolves at
 * once.
 */
function setup(tableLoaded: () => Promise<void> = async () => undefined) {
  const { storage, app } = memoryStorage({ introShown: true });
  const state = { fallback: 'ar', current: undefined as string | undefined, dir: 'rtl' };
  const language = {
    setFallbackLang: (lang: string) => void (state.fallback = lang),
    use: vi.fn(async (lang: string) => {
      await tableLoaded();
      state.current = lang;
    }),
    setDirection: (lang: string) => void (state.dir = lang === 'ar' ? 'rtl' : 'ltr'),
    // Answers an empty section until use has finished, so a page that read the slides before
    // awaiting the language would miss the expected titles.
    section: async (key: string) => (key === 'SLIDES' && state.current ? SLIDES[state.current] : {}),
  };
  // setRoot has to return a promise, because startApp chains catch on its result.
  const navigation = { setRoot: vi.fn(async () => true), warmUp: vi.fn() };
  // TutorialPage calls inject() in its field initialisers, so it must be constructed where these
  // providers are in force.
  const page = createWith(
    [
      { provide: LanguageService, useValue: language },
      { provide: StorageProvider, useValue: storage },
      { provide: NavigationService, useValue: navigation },
    ],
    () => new TutorialPage(),
  );
  return { page, state, app, navigation, language };
}

describe('TutorialPage', () => {
  it('shows the confirm button busy while the table loads, and takes no second tap meanwhile', async () => {
    let arrive = () => {};
    // The promise's executor runs synchronously within letsGo, so arrive already holds the real
    // resolve when it is called below.
    const { page, language, navigation } = setup(() => new Promise<void>((resolve) => (arrive = resolve)));
    page.pickAr();
    const confirmed = page.letsGo();
    await flush();
    expect(page.isLoading()).toBe(true);
    // letsGo reaches use without awaiting anything, so a second call that got past the isLoading
    // check would already be counted by the next expectation.
    void page.letsGo();
    expect(language.use).toHaveBeenCalledTimes(1);
    // The next screens are loaded ahead only once the language is in.
    expect(navigation.warmUp).not.toHaveBeenCalled();
    arrive();
    await confirmed;
    expect([page.isLoading(), page.showSkip()]).toEqual([false, true]);
    expect(navigation.warmUp).toHaveBeenCalledTimes(1);
  });

  it('starts with the language block, no confirm label and no slides', () => {
    const { page } = setup();
    expect([page.lang(), page.title(), page.langageSelected(), page.showSkip()]).toEqual([
      '',
      '',
      false,
      false,
    ]);
  });

  it('labels the confirm button in the picked language and lets the user pick again freely', () => {
    const { page, state } = setup();
    page.pickAr();
    expect([page.lang(), page.title()]).toEqual(['ar', 'التالي']);
    page.pickEn();
    expect([page.lang(), page.title()]).toEqual(['en', 'Next']);
    // Nothing is applied before the choice is confirmed.
    expect(state).toEqual({ fallback: 'ar', current: undefined, dir: 'rtl' });
  });

  it('applies the last pick on confirm: languages, direction, stored "lang" and slides in that language', async () => {
    const { page, state, app } = setup();
    // Two picks in a row: letsGo reads lang once, at its start, so only the second one counts.
    page.pickAr();
    page.pickEn();
    await page.letsGo();
    // letsGo does not await the storage write, so its end alone does not prove that "lang" is
    // stored.
    await flush();

    expect(state).toEqual({ fallback: 'en', current: 'en', dir: 'ltr' });
    expect(stored(app, 'lang')).toBe('en');
    expect(page.slides()).toEqual([
      {
        title: 'Welcome in Quvela',
        description: 'A place where you can fix your oven from home',
        image: 'assets/img/slide1.svg',
      },
      { title: 'Quick and easy', description: 'd2', image: 'assets/img/slide2.svg' },
      { title: 'We care for your satisfaction', description: 'd3', image: 'assets/img/slide3.svg' },
    ]);
    expect([page.langageSelected(), page.showSkip()]).toEqual([true, true]);
  });

  it('lays Arabic out right to left', async () => {
    const { page, state, app } = setup();
    page.pickAr();
    await page.letsGo();
    await flush();
    expect(state.dir).toBe('rtl');
    expect(stored(app, 'lang')).toBe('ar');
    // Index 1 is built from SLIDE2, as buildSlides numbers its keys from 1.
    expect(page.slides()[1].title).toBe('مرونة وراحة');
  });

  it('cannot be confirmed before a language is picked', async () => {
    const { page, app } = setup();
    // With lang still empty, letsGo returns before it touches the language, the storage or the
    // signals.
    await page.letsGo();
    await flush();
    expect(page.langageSelected()).toBe(false);
    expect(stored(app, 'lang')).toBeUndefined();
  });

  it('leaves for the login screen as the new root', () => {
    const { page, navigation } = setup();
    page.startApp();
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('LoginPage', undefined, {
      direction: 'forward',
    });
  });
});
