import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { iosTransitionAnimation, provideIonicAngular } from '@ionic/angular/standalone';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { PAGE_REGISTRY } from './page-name';
import { PAGES } from './page-table';

/** Where the string tables are fetched from: "./assets/i18n/" + code + ".json". */
export const I18N_PREFIX = './assets/i18n/';
export const I18N_SUFFIX = '.json';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: PAGE_REGISTRY, useValue: PAGES },
    provideHttpClient(withFetch()),
    provideIonicAngular({
      // Signal inputs of pages receive their navigation parameters.
      useSetInputAPI: true,
      // The same horizontal slide on every platform, and swipe-back wherever a back step exists.
      navAnimation: iosTransitionAnimation,
      swipeBackEnabled: true,
      // The back button is an arrow without text in both languages.
      backButtonText: '',
      backButtonIcon: 'arrow-back-outline',
      // The keyboard neither scrolls the focused field into view nor moves focus.
      scrollAssist: false,
      scrollPadding: false,
      inputBlurring: false,
    }),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: I18N_PREFIX, suffix: I18N_SUFFIX }),
    }),
  ],
};
