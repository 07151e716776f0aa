import {
  AfterViewInit,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService, member, TextSection } from '../../app/language.service';
import { REQUEST_ICONS } from '../../app/lazy-icons';
import { NavigationService } from '../../app/navigation.service';
import { takeJpeg } from '../../app/picture-source';
import { SelectPickerComponent } from '../../app/select-picker/select-picker.component';
import { debugLog } from '../../core/debug-log';
import { CameraService, PictureSource } from '../../platform/camera/camera.service';
import { LocationSettingsService, PositionService } from '../../platform/location/location.service';
import { MapsService } from '../../platform/maps/maps.service';
import { CatalogueProvider } from '../../providers/catalogue.provider';
import { backendMessage } from '../../providers/backend-message';
import { Brand, City, DeviceType, Id, ServiceRequest } from '../../providers/models';
import { brandLogoUrl, requestPictureUrl } from '../../providers/pictures';
import { RequestsProvider } from '../../providers/requests.provider';
import { LocalNamePipe } from '../../formatters/pipes';
import { nearLimitCounter, TEXT_LIMITS } from '../../formatters/text-limits';
import { LocationPicking, PickedPlace } from './location-picking';
import { pinCity } from './pin-city';
import { GazetteerLoader, Place } from '../../platform/maps/gazetteer';

export type Slot = 1 | 2 | 3;

/** The fields of a request that the form reads; a new request has only the blank id. */
export type EditedRequest = Pick<
  Partial<ServiceRequest>,
  | 'brand_id'
  | 'type_id'
  | 'city_id'
  | 'problem_description'
  | 'is_insured'
  | 'location'
  | 'image_taken_by_user'
  | 'image_taken_by_user_2'
  | 'image_taken_by_user_3'
> & { id: Id };

/** The record of `list` whose id is the same as `id` in value and in type; none for "1" against 1. */
export function matchById<T extends { id: Id }>(list: readonly T[], id: Id | null | undefined): T | null {
  return list.find((record) => record.id === id) ?? null;
}

/** The JSON body of POST "requests", for a new request and for an edit alike. */
export interface RequestBody {
  id: Id;
  brand_id: Id;
  type_id: Id;
  city_id: Id;
  location_description: string;
  from: PickedPlace;
  image: string;
  image2: string;
  image3: string;
  is_insured: boolean;
  device_info: string;
}

const STORED_PICTURE: Record<
  Slot,
  'image_taken_by_user' | 'image_taken_by_user_2' | 'image_taken_by_user_3'
> = {
  1: 'image_taken_by_user',
  2: 'image_taken_by_user_2',
  3: 'image_taken_by_user_3',
};

export const CAMERA_PLACEHOLDER = 'assets/img/cameraColored.png';
/** How long after a failed load the choice lists are asked again. */
export const CHOICES_RETRY_MS = 5000;
/**
 * The wait indicator stays at least this long after the tap on "send": the second tap of a double tap then
 * lands on it, not on the tab bar that the list brings back under the finger.
 */
export const SEND_HOLD_MS = 500;

/** The request form: the device on a first step, the pick-up place on a second; new or edit. */
@Component({
  selector: 'page-add-request',
  // Only Ionic components that the first download holds anyway; text boxes, the check box and the wait
  // indicator are plain elements, so nothing of this screen joins the first download.
  imports: [
    IonHeader,
    IonIcon,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonButton,
    IonSpinner,
    SelectPickerComponent,
    TranslatePipe,
    LocalNamePipe,
  ],
  templateUrl: './add-request.page.html',
  styleUrl: './add-request.page.scss',
})
export class AddRequestPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly requests = inject(RequestsProvider);
  private readonly catalogue = inject(CatalogueProvider);
  private readonly navigation = inject(NavigationService);
  private readonly language = inject(LanguageService);
  private readonly feedback = inject(FeedbackProvider);
  private readonly camera = inject(CameraService);
  private readonly alerts = inject(AlertController);

  readonly location = new LocationPicking({
    maps: inject(MapsService),
    position: inject(PositionService),
    settings: inject(LocationSettingsService),
    alert: async (options) => {
      // One failure met twice (the map is built at the default place and again at the phone's position) is
      // told once: an alert with the same words is not stacked on one still open.
      const key = `${options.header ?? ''}\n${options.message}`;
      if (this.openAlerts.has(key)) return;
      this.openAlerts.add(key);
      try {
        const alert = await this.alerts.create(options);
        await alert.present();
        await alert.onDidDismiss();
      } catch (err) {
        debugLog('alert not shown', err);
      } finally {
        this.openAlerts.delete(key);
      }
    },
    // The location alerts' own section first, then the texts the older sections lack.
    text: (key) => member(this.locationTexts, key) || member(this.texts, key),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    lang: () => (this.lang() === 'en' ? 'en' : 'ar'),
  });

  /** Alerts on screen, by their words. */
  private readonly openAlerts = new Set<string>();
  /** Texts the older sections lack. */
  private texts: TextSection = {};

  /** The request to edit, handed in by the detail screen. */
  readonly requestParam = input<ServiceRequest | undefined>(undefined, { alias: 'request' });

  readonly isEdit = signal(false);
  readonly request = signal<EditedRequest>({ id: '', is_insured: false });
  readonly step = signal(1);
  readonly submitAttempt = signal(false);
  readonly imageData = signal('');
  readonly imageData2 = signal('');
  readonly imageData3 = signal('');
  readonly morePhotos = signal(false);
  readonly brands = signal<Brand[]>([]);
  readonly types = signal<DeviceType[]>([]);
  readonly cities = signal<City[]>([]);
  readonly brand = signal<Brand | null>(null);
  readonly deviceType = signal<DeviceType | null>(null);
  readonly city = signal<City | null>(null);
  readonly device_info = signal('');
  readonly is_insured = signal(false);
  readonly location_description = signal('');
  /** Pickers the user has changed: they are marked while empty even before a try to go on. */
  readonly dirty = signal<{ brand: boolean; type: boolean; city: boolean }>({
    brand: false,
    type: false,
    city: false,
  });
  readonly lang = signal<string | null>(null);
  readonly isSending = signal(false);
  readonly limits = TEXT_LIMITS;
  readonly counter = nearLimitCounter;
  messages: TextSection = {};
  /** The location alerts' texts, read by location picking. */
  private locationTexts: TextSection = {};

  readonly from = computed(() => this.location.from());
  /** The gazetteer's places, loaded when the place step opens. */
  readonly places = signal<Place[]>([]);
  private readonly gazetteer = new GazetteerLoader();
  /**
   * The listed city the pin stands in when it is not the city chosen: the form says so and offers it, so a
   * request does not go out with Jeddah as its city and a place in Riyadh.
   */
  readonly cityMismatch = computed(() => {
    const from = this.from();
    if (!from.latitude && !from.longitude) return null;
    const atPin = pinCity(from, this.cities(), this.places());
    const chosen = this.city();
    return atPin && chosen && atPin.id !== chosen.id ? atPin : null;
  });
  readonly isValid = computed(() => !!this.brand() && !!this.deviceType() && !!this.city());
  /** The brand, type and city lists name records in English only while the app is in English. */
  readonly namesField = computed(() => (this.lang() === 'en' ? 'name' : 'name_ar'));
  readonly brandLogo = (item: object): string | null => {
    const image = (item as Brand).image;
    return image ? brandLogoUrl(image) : null;
  };

  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('map');
  private readonly content = viewChild(IonContent);
  private viewIsReady!: () => void;
  private readonly viewReady = new Promise<void>((resolve) => (this.viewIsReady = resolve));

  constructor() {
    addIcons(REQUEST_ICONS);
  }

  ngOnInit(): void {
    const passed = this.requestParam();
    if (passed) {
      this.isEdit.set(true);
      this.request.set(passed);
      this.device_info.set(passed.problem_description ?? '');
      this.is_insured.set(!!passed.is_insured);
      this.location_description.set(passed.location?.description ?? '');
    }
    void this.language.section('ADD_REQUEST_PAGE').then((section) => (this.messages = section));
    void this.language.section('LOCATION').then((section) => (this.locationTexts = section));
    void this.language.section('APP_TEXTS').then((section) => (this.texts = section));
    this.firstLoad();
    globalThis.addEventListener?.('online', this.onOnline);
  }

  private readonly onOnline = (): void => void this.reloadChoices();
  private entered = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Lists whose last load failed; they are asked again until they arrive. */
  private readonly failed = new Set<'brands' | 'cities' | 'types'>();
  /** Bumped when the network is back, so pictures that failed to load are asked for again. */
  readonly imageRetry = signal(0);

  ionViewWillEnter(): void {
    if (this.entered) void this.reloadChoices();
    this.entered = true;
  }

  /**
   * Loads again every choice list whose load failed: a form opened while the backend was away works once it
   * is back, whether the phone says so (the "online" event), the form is shown again, or a retry finds it.
   */
  async reloadChoices(): Promise<void> {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.failed.size === 0) return;
    const lists = [...this.failed];
    await Promise.all(lists.map((path) => this.loadChoice(path)));
    if (this.failed.size < lists.length) this.imageRetry.update((n) => n + 1);
  }

  /** A picture's address, asked again with a new query once the network is back. */
  retried(src: string | null): string | null {
    const n = this.imageRetry();
    if (!src || n === 0 || !src.startsWith('assets/')) return src;
    return `${src}?retry=${n}`;
  }

  ngAfterViewInit(): void {
    this.lang.set(this.language.current());
    this.viewIsReady();
  }

  ngOnDestroy(): void {
    this.location.close();
    clearTimeout(this.retryTimer);
    globalThis.removeEventListener?.('online', this.onOnline);
  }

  /** Starts location picking and loads the three choice lists at once. */
  private firstLoad(): void {
    void this.viewReady.then(() => {
      const area = this.mapArea()?.nativeElement;
      if (area) void this.location.start(area);
    });
    void this.loadChoice('brands');
    void this.loadChoice('cities');
    void this.loadChoice('types');
  }

  /** One choice list; an edit's stored choice is picked once its list arrives. */
  private loadChoice(path: 'brands' | 'cities' | 'types'): Promise<void> {
    const edited = this.isEdit() ? this.request() : undefined;
    if (path === 'brands') {
      return this.loadList(
        path,
        () => this.catalogue.brands(),
        (list) => {
          this.brands.set(list);
          if (edited && !this.brand()) this.brand.set(matchById(list, edited.brand_id));
        },
      );
    }
    if (path === 'cities') {
      return this.loadList(
        path,
        () => this.catalogue.cities(),
        (list) => {
          this.cities.set(list);
          if (edited && !this.city()) this.city.set(matchById(list, edited.city_id));
        },
      );
    }
    return this.loadList(
      path,
      () => this.catalogue.types(),
      (list) => {
        this.types.set(list);
        if (edited && !this.deviceType()) this.deviceType.set(matchById(list, edited.type_id));
      },
    );
  }

  private async loadList<T>(
    path: 'brands' | 'cities' | 'types',
    read: () => Promise<T[]>,
    take: (list: T[]) => void,
  ): Promise<void> {
    try {
      take(await read());
      this.failed.delete(path);
    } catch {
      // The list stays as it was; it is asked again (see reloadChoices).
      this.failed.add(path);
      this.retryTimer ??= setTimeout(() => void this.reloadChoices(), CHOICES_RETRY_MS);
    }
  }

  readonly brandChanges = (value: object | null): void => {
    this.brand.set(value as Brand | null);
    this.dirty.update((d) => ({ ...d, brand: true }));
  };

  readonly typeChanges = (value: object | null): void => {
    this.deviceType.set(value as DeviceType | null);
    this.dirty.update((d) => ({ ...d, type: true }));
  };

  readonly cityChanges = (value: object | null): void => {
    this.city.set(value as City | null);
    this.dirty.update((d) => ({ ...d, city: true }));
  };

  /** Whether a picker row is marked: empty, and either changed by the user or after a try to go on. */
  invalid(which: 'brand' | 'type' | 'city'): boolean {
    const value = which === 'brand' ? this.brand() : which === 'type' ? this.deviceType() : this.city();
    return !value && (this.dirty()[which] || this.submitAttempt());
  }

  next(): void {
    this.submitAttempt.set(true);
    if (!this.isValid()) return;
    if (this.places().length === 0) {
      this.gazetteer.load().then(
        (places) => this.places.set(places),
        (err: unknown) => debugLog('places not loaded', err),
      );
    }
    this.step.update((s) => s + 1);
    void this.content()?.scrollToTop();
  }

  prev(): void {
    this.step.update((s) => Math.max(1, s - 1));
  }

  /** What slot `n` shows: the picture taken here, the stored one of an edit, the placeholder, or nothing. */
  slotPicture(n: Slot): string | null {
    const taken = this.slotData(n)();
    if (taken) return taken;
    const request = this.request();
    const stored = request[STORED_PICTURE[n]];
    if (this.isEdit())
      return typeof stored === 'string' && stored ? requestPictureUrl(request.id, stored) : null;
    return CAMERA_PLACEHOLDER;
  }

  /** Slots 2 and 3 show in edit mode, or once the customer asked for more photos. */
  showExtraSlots(): boolean {
    return this.isEdit() || this.morePhotos();
  }

  /** The slot whose picture choice (camera, gallery or cancel) is open; 0 while none is. */
  readonly choosingFor = signal<Slot | 0>(0);

  /** Opens the picture choice for a slot, with the focus on its first button. */
  attach(n: Slot): void {
    this.choosingFor.set(n);
    setTimeout(() => this.host.nativeElement.querySelector<HTMLElement>('[data-test=sheet-camera]')?.focus());
  }

  /** A button of the picture choice: a source, or none to cancel. */
  chooseSource(source: PictureSource | null): void {
    const n = this.choosingFor();
    this.choosingFor.set(0);
    if (n && source) void this.addImage(n, source);
  }

  /** The picture choice's texts: a blank before each source, as the sheet's buttons show them. */
  sheetText(key: 'CAMERA' | 'LIBRARY' | 'CANCEL' | 'UPLOAD_OPTION'): string {
    const text = member(this.messages, key);
    return key === 'CAMERA' || key === 'LIBRARY' ? ' ' + text : text;
  }

  async addImage(n: Slot, source: PictureSource): Promise<void> {
    const picture = await takeJpeg(this.camera, source);
    if (picture) this.slotData(n).set(picture);
  }

  /** The body of POST "requests": ids of the chosen records, the picked place, "" for slots not retaken. */
  body(): RequestBody {
    return {
      id: this.isEdit() ? this.request().id : '',
      brand_id: this.brand()?.id ?? '',
      type_id: this.deviceType()?.id ?? '',
      city_id: this.city()?.id ?? '',
      location_description: this.location_description(),
      from: { ...this.from() },
      image: this.imageData(),
      image2: this.imageData2(),
      image3: this.imageData3(),
      is_insured: this.is_insured(),
      device_info: this.device_info(),
    };
  }

  /** Sends the request; a wait indicator covers the screen until the answer, and a toast confirms it. */
  async save(): Promise<void> {
    this.submitAttempt.set(true);
    if (!this.isValid() || this.isSending()) return;
    this.isSending.set(true);
    const held = new Promise((resolve) => setTimeout(resolve, SEND_HOLD_MS));
    try {
      await this.requests.save(this.body());
    } catch (err) {
      this.isSending.set(false);
      // The backend says what it refused (a text too long, a request no longer editable) in the user's
      // language; a call that got no such answer gets the screen's own text.
      void this.feedback.toast(backendMessage(err) ?? member(this.messages, 'SEND_FAILED'), 3000, 'error');
      return;
    }
    await held;
    void this.feedback.toast(member(this.texts, this.isEdit() ? 'REQUEST_UPDATED' : 'REQUEST_SENT'), 2000);
    try {
      await this.navigation.popToRoot();
    } catch (err) {
      debugLog('could not return to the list', err);
    }
    this.isSending.set(false);
  }

  pleaseWait(): string {
    return member(this.messages, 'PLEASE_WAIT');
  }

  onDeviceInfo(event: Event): void {
    this.device_info.set(textOf(event));
  }

  onLocationDescription(event: Event): void {
    this.location_description.set(textOf(event));
  }

  onInsured(event: Event): void {
    this.is_insured.set(!!(event.target as HTMLInputElement | null)?.checked);
  }

  private slotData(n: Slot) {
    return n === 1 ? this.imageData : n === 2 ? this.imageData2 : this.imageData3;
  }
}

function textOf(event: Event): string {
  return (event.target as HTMLTextAreaElement | null)?.value ?? '';
}
