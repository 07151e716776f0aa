import { inject, Injectable } from '@angular/core';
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
 * was asked for last, so a table that finishes loading late cannot put an older fallback back.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private wantedFallback: string | undefined;

  setFallbackLang(lang: string): void {
    this.wantedFallback = lang;
    this.translate.setFallbackLang(lang).subscribe({
      next: () => this.keepWantedFallback(),
      error: () => undefined,
    });
  }

  /** Makes `lang` current; resolves once its table is loaded (or failed to load). */
  async use(lang: string): Promise<void> {
    try {
      await firstValueFrom(this.translate.use(lang));
    } catch {
      // A table that cannot be loaded leaves the keys showing as themselves.
    }
    this.keepWantedFallback();
  }

  /** Fallback and current language both become `lang`, with its direction. */
  async apply(lang: string): Promise<void> {
    this.setFallbackLang(lang);
    this.setDirection(lang);
    await this.use(lang);
  }

  setDirection(lang: string): void {
    const root = document.documentElement;
    root.dir = directionOf(lang);
    root.lang = lang === 'ar' ? 'ar' : 'en';
  }

  /** A whole section of the active table ({} when it is not a section). */
  async section(key: string): Promise<TextSection> {
    try {
      const value: unknown = await firstValueFrom(this.translate.get(key));
      return value && typeof value === 'object' ? (value as TextSection) : {};
    } catch {
      return {};
    }
  }

  /** One text of the active table; a key the table lacks comes back as itself. */
  async text(key: string): Promise<string> {
    try {
      const value: unknown = await firstValueFrom(this.translate.get(key));
      return typeof value === 'string' ? value : key;
    } catch {
      return key;
    }
  }

  private keepWantedFallback(): void {
    const wanted = this.wantedFallback;
    if (wanted && this.translate.getFallbackLang() !== wanted) {
      // Already loaded by now, so this switches at once.
      this.translate.setFallbackLang(wanted).subscribe({ error: () => undefined });
    }
  }
}
