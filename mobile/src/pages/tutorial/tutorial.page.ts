import {
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { TranslatePipe } from '@ngx-translate/core';

import { LanguageService, member, TextSection } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { debugLog } from '../../core/debug-log';
import { STORE_KEYS, StorageProvider } from '../../providers/storage.provider';

export interface Slide {
  title: string;
  description: string;
  image: string;
}

// Drawn as vector pictures: a few kilobytes each, sharp at any screen density.
const SLIDE_IMAGES = ['assets/img/slide1.svg', 'assets/img/slide2.svg', 'assets/img/slide3.svg'];

/** Builds the three welcome slides from the `SLIDES` section of a table. */
export function buildSlides(section: TextSection): Slide[] {
  return SLIDE_IMAGES.map((image, i) => {
    const slide = section[`SLIDE${i + 1}`] as TextSection | undefined;
    return { title: member(slide, 'TITLE'), description: member(slide, 'DESCRIPTION'), image };
  });
}

/**
 * First start: the language choice, then three welcome slides and a closing slide.
 *
 * It is the first screen of a first start, so it uses Ionic's elements directly instead of their Angular
 * wrappers (whose module would bring every Ionic component of the app), and draws its arrows itself.
 */
@Component({
  selector: 'page-tutorial',
  imports: [TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
})
export class TutorialPage {
  private readonly language = inject(LanguageService);
  private readonly storage = inject(StorageProvider);
  private readonly navigation = inject(NavigationService);

  readonly lang = signal<'en' | 'ar' | ''>('');
  readonly title = signal('');
  readonly langageSelected = signal(false);
  readonly showSkip = signal(false);
  /** The confirmed language's table is still loading: the confirm button shows that it waits. */
  readonly isLoading = signal(false);
  readonly slides = signal<Slide[]>(buildSlides({}));
  /** Index of the slide on screen (the closing slide is the last). */
  readonly current = signal(0);

  private readonly slider = viewChild<ElementRef<HTMLElement>>('slider');

  constructor() {
    defineIonContent();
    defineIonButton();
    defineIonSpinner();
  }

  pickEn(): void {
    this.title.set('Next');
    this.lang.set('en');
  }

  pickAr(): void {
    this.title.set('التالي');
    this.lang.set('ar');
  }

  async letsGo(): Promise<void> {
    const lang = this.lang();
    if (!lang || this.isLoading()) return;
    this.isLoading.set(true);
    this.language.setFallbackLang(lang);
    const loaded = this.language.use(lang);
    this.language.setDirection(lang);
    void this.storage.set(STORE_KEYS.lang, lang);
    try {
      await loaded;
      this.slides.set(buildSlides(await this.language.section('SLIDES')));
    } finally {
      this.isLoading.set(false);
    }
    this.showSkip.set(true);
    this.langageSelected.set(true);
    // The user reads the slides now: the screens after them are loaded meanwhile.
    this.navigation.warmUp();
  }

  startApp(): void {
    this.navigation
      .setRoot('LoginPage', undefined, { direction: 'forward' })
      .catch((err: unknown) => debugLog('login not shown', err));
  }

  /** One dot per slide, the closing slide included. */
  readonly dotIndexes = computed(() => Array.from({ length: this.slides().length + 1 }, (_, i) => i));

  onSlidesScroll(): void {
    const el = this.slider()?.nativeElement;
    if (!el || !el.clientWidth) return;
    // scrollLeft runs negative in a right-to-left container.
    this.current.set(Math.round(Math.abs(el.scrollLeft) / el.clientWidth));
  }

  goToSlide(index: number): void {
    const el = this.slider()?.nativeElement;
    if (!el) return;
    const rtl = getComputedStyle(el).direction === 'rtl';
    el.scrollTo({ left: (rtl ? -1 : 1) * index * el.clientWidth, behavior: 'smooth' });
  }
}
