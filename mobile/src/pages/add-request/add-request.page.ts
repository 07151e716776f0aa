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
import { presentAlert } from '../../app/location-permission/location-permission';
import { NavigationService } from '../../app/navigation.service';
import { takeJpeg } from '../../app/picture-source';
import { SelectPickerComponent } from '../../app/select-picker/select-picker.component';
import { debugLog } from '../../core/debug-log';
import { CameraService, PictureSource } from '../../platform/camera/camera.service';
import { LocationSettingsService, PositionService } from '../../platform/location/location.service';
import { MapsService } from '../../platform/maps/maps.service';
import { CatalogueProvider } from '../../providers/catalogue.provider';
import { Brand, City, DeviceType, Id, ServiceRequest } from '../../providers/models';
import { brandLogoUrl, requestPictureUrl } from '../../providers/pictures';
import { RequestsProvider } from '../../providers/requests.provider';
import { STORE_KEYS, StorageProvider } from '../../providers/storage.provider';
import { LocationPicking, PickedPlace } from './location-picking';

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
/** The toast of a failed send, in Arabic in both languages. */
export const SEND_FAILED = 'حدث خطأ';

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
  ],
  templateUrl: './add-request.page.html',
  styleUrl: './add-request.page.scss',
})
export class AddRequestPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly requests = inject(RequestsProvider);
  private readonly catalogue = inject(CatalogueProvider);
  private readonly storage = inject(StorageProvider);
  private readonly navigation = inject(NavigationService);
  private readonly language = inject(LanguageService);
  private readonly feedback = inject(FeedbackProvider);
  private readonly camera = inject(CameraService);
  private readonly alerts = inject(AlertController);

  readonly location = new LocationPicking({
    maps: inject(MapsService),
    position: inject(PositionService),
    settings: inject(LocationSettingsService),
    alert: presentAlert(this.alerts),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });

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
  messages: TextSection = {};

  readonly from = computed(() => this.location.from());
  readonly isValid = computed(() => !!this.brand() && !!this.deviceType() && !!this.city());
  /** The brand and type lists name records in English only when the stored language is "en". */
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
    this.firstLoad();
  }

  ngAfterViewInit(): void {
    void this.storage.get<string>(STORE_KEYS.lang).then((lang) => this.lang.set(lang ?? ''));
    this.viewIsReady();
  }

  ngOnDestroy(): void {
    this.location.close();
  }

  /** Starts location picking and loads the three choice lists at once. */
  private firstLoad(): void {
    void this.viewReady.then(() => {
      const area = this.mapArea()?.nativeElement;
      if (area) void this.location.start(area);
    });
    const edited = this.isEdit() ? this.request() : undefined;
    void this.loadList(this.catalogue.brands(), (list) => {
      this.brands.set(list);
      if (edited) this.brand.set(matchById(list, edited.brand_id));
    });
    void this.loadList(this.catalogue.cities(), (list) => {
      this.cities.set(list);
      if (edited) this.city.set(matchById(list, edited.city_id));
    });
    void this.loadList(this.catalogue.types(), (list) => {
      this.types.set(list);
      if (edited) this.deviceType.set(matchById(list, edited.type_id));
    });
  }

  private async loadList<T>(list: Promise<T[]>, take: (list: T[]) => void): Promise<void> {
    try {
      take(await list);
    } catch {
      // The list stays empty; the customer cannot choose in it and so cannot go on.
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

  /** Sends the request; a wait indicator covers the screen until the answer. */
  async save(): Promise<void> {
    this.submitAttempt.set(true);
    if (!this.isValid() || this.isSending()) return;
    this.isSending.set(true);
    try {
      await this.requests.save(this.body());
    } catch {
      this.isSending.set(false);
      void this.feedback.toast(SEND_FAILED, 3000, 'error');
      return;
    }
    this.isSending.set(false);
    this.navigation.popToRoot().catch((err: unknown) => debugLog('could not return to the list', err));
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
