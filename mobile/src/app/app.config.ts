import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { iosTransitionAnimation } from '@ionic/core/components';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { arrowBackOutline } from 'ionicons/icons';

import { provideIonic } from './ionic/ionic-setup';
import { PAGE_REGISTRY } from './page-name';
import { PAGES } from './page-table';
import { TranslationLoader } from './translation-loader';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: PAGE_REGISTRY, useValue: PAGES },
    provideIonic({
      // Signal inputs of pages receive their navigation parameters.
      useSetInputAPI: true,
      // The same horizontal slide on every platform, and swipe-back wherever a back step exists.
      navAnimation: iosTransitionAnimation,
      swipeBackEnabled: true,
      // The back button is an arrow without text in both languages. The icon is given as its picture, so
      // the first download needs no icon registry.
      backButtonText: '',
      backButtonIcon: arrowBackOutline,
      // The keyboard neither scrolls the focused field into view nor moves focus.
      scrollAssist: false,
      scrollPadding: false,
      inputBlurring: false,
    }),
    provideTranslateService({ loader: provideTranslateLoader(TranslationLoader) }),
  ],
};
