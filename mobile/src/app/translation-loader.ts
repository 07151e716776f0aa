import { inject, Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { from, Observable } from 'rxjs';

import { FETCH } from '../core/http';

/** Where the string tables are fetched from: "./assets/i18n/" + code + ".json". */
export const I18N_PREFIX = './assets/i18n/';
export const I18N_SUFFIX = '.json';

/**
 * Fetches a string table by language code. It goes through the app's fetch rather than Angular's HTTP
 * client, which nothing else in the app uses and which would otherwise weigh on the first download.
 */
@Injectable()
export class TranslationLoader implements TranslateLoader {
  private readonly fetch = inject(FETCH);

  getTranslation(lang: string): Observable<TranslationObject> {
    return from(this.load(lang));
  }

  private async load(lang: string): Promise<TranslationObject> {
    const response = await this.fetch(`${I18N_PREFIX}${lang}${I18N_SUFFIX}`);
    if (!response.ok) throw new Error(`string table ${lang}: HTTP ${response.status}`);
    return (await response.json()) as TranslationObject;
  }
}
