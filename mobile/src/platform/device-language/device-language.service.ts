import { Injectable } from '@angular/core';

/**
 * The device's language as a two-letter code ("ar", "en", "fr" ...), or undefined when it cannot be told.
 * The phone's web view reports the system language through `navigator`, so one adapter serves both builds.
 */
@Injectable({ providedIn: 'root', useFactory: () => new NavigatorLanguage() })
export abstract class DeviceLanguageService {
  abstract languageCode(): string | undefined;
}

export class NavigatorLanguage extends DeviceLanguageService {
  constructor(
    private readonly nav: Pick<Navigator, 'language' | 'languages'> | undefined = globalThis.navigator,
  ) {
    super();
  }

  languageCode(): string | undefined {
    const tag = this.nav?.languages?.[0] ?? this.nav?.language;
    if (!tag) return undefined;
    return tag.split(/[-_]/)[0].toLowerCase() || undefined;
  }
}
