import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { iosTransitionAnimation } from '@ionic/core/components';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { provideIonic } from './ionic/ionic-setup';
import { NavigationService } from './navigation.service';
import { PAGE_REGISTRY } from './page-name';
import { PAGES } from './page-table';
import { TranslationLoader } from './translation-loader';

/**
 * Ionicons' "arrow-back-outline", as its picture. Taken from `ionicons/icons` it would bring that whole module,
 * with every icon some page uses, into the first download.
 */
const ARROW_BACK_OUTLINE =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M244 400 100 256l144-144M120 256h292' stroke-linecap='round' stroke-linejoin='round' " +
  "stroke-width='48px' class='ionicon-fill-none'/></svg>";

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
      backButtonIcon: ARROW_BACK_OUTLINE,
      // The keyboard neither scrolls the focused field into view nor moves focus.
      scrollAssist: false,
      scrollPadding: false,
      inputBlurring: false,
    }),
    provideTranslateService({ loader: provideTranslateLoader(TranslationLoader) }),
    // Android's back key on a phone; the browser has none. Loaded apart, so the web build never downloads it.
    provideAppInitializer(() => {
      if (!Capacitor.isNativePlatform()) return;
      const navigation = inject(NavigationService);
      void import('../platform/back-button/hardware-back').then((m) => m.startHardwareBack(navigation));
    }),
  ],
};
