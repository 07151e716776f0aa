import { inject, Injectable, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

export type TextSection = Record<string, unknown>;

/** A member of a fetched section; a member the section lacks gives no text. */
export function member(section: TextSection | null | undefined, key: string): string {
  const value = section?.[key];
  return typeof value === 'string' ? value : '';
}

/** Layout direction of a language: Arabic right to left, everything else left to right. */
export function directionOf(lang: string | null | undefined): 'rtl' | 'ltr' {
  return lang === 'ar' ? 'rtl' : 'ltr';
}

/**
 * The translation service's languages and the document's direction. Remembers the fallback language that
 * was asked for last, so a table that finishes loading late cannot put an older fallback back, and answers
 * lookups only once every table asked for has arrived: the translation service stops waiting as soon as any
 * one table is in, which could answer a screen from the wrong language for good.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private wantedFallback: string | undefined;
  private readonly loading = new Set<Promise<void>>();
  private readonly activeLang = signal(this.translate.getCurrentLang() ?? '');
  /**
   * The language whose table answers lookups, as a signal: screens that pick data by language (a brand's
   * Arabic or English name, a date's month names) follow a switch made on another tab at once.
   */
  readonly active = this.activeLang.asReadonly();

  constructor() {
    this.translate.onLangChange.subscribe(({ lang }) => this.activeLang.set(lang));
  }

  setFallbackLang(lang: string): void {
    this.wantedFallback = lang;
    this.track(firstValueFrom(this.translate.setFallbackLang(lang)));
  }

  /** Makes `lang` current; resolves once its table is loaded (or failed to load). */
  use(lang: string): Promise<void> {
    return this.track(firstValueFrom(this.translate.use(lang)));
  }

  /** Fallback and current language both become `lang`, with its direction. */
  async apply(lang: string): Promise<void> {
    this.setFallbackLang(lang);
    this.setDirection(lang);
    await this.use(lang);
  }

  /** The language lookups are answered in; empty while none is current (an Arabic phone's first start). */
  current(): string {
    return this.translate.getCurrentLang() ?? '';
  }

  setDirection(lang: string): void {
    const root = document.documentElement;
    root.dir = directionOf(lang);
    root.lang = lang === 'ar' ? 'ar' : 'en';
  }

  /** A whole section of the active table ({} when it is not a section). */
  async section(key: string): Promise<TextSection> {
    await this.loaded();
    try {
      const value: unknown = this.translate.instant(key);
      return value && typeof value === 'object' ? (value as TextSection) : {};
    } catch {
      return {};
    }
  }

  /** One text of the active table; a key the table lacks comes back as itself. */
  async text(key: string): Promise<string> {
    await this.loaded();
    try {
      const value: unknown = this.translate.instant(key);
      return typeof value === 'string' ? value : key;
    } catch {
      return key;
    }
  }

  /** Waits for a table load; a table that cannot be loaded leaves the keys showing as themselves. */
  private track(load: Promise<unknown>): Promise<void> {
    const done: Promise<void> = load
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        this.loading.delete(done);
        this.keepWantedFallback();
      });
    this.loading.add(done);
    return done;
  }

  /** Resolves once no table asked for is still on its way (also one asked for while waiting). */
  private async loaded(): Promise<void> {
    while (this.loading.size > 0) await Promise.all([...this.loading]);
  }

  private keepWantedFallback(): void {
    const wanted = this.wantedFallback;
    if (wanted && this.translate.getFallbackLang() !== wanted) {
      // Already loaded by now, so this switches at once.
      this.translate.setFallbackLang(wanted).subscribe({ error: () => undefined });
    }
  }
}
