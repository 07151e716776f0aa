import {
  AfterViewInit,
  Component,
  computed,
  ElementRef,
  HostListener,
  inject,
  Input,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  ActionSheetController,
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonTextarea,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { albums, camera, checkmark, close } from 'ionicons/icons';
import JsBarcode from 'jsbarcode';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService, member, TextSection } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { presentPictureSheet, takeJpeg } from '../../app/picture-source';
import { debugLog } from '../../core/debug-log';
import { IMAGE_URL } from '../../core/settings';
import { CameraService, PictureSource } from '../../platform/camera/camera.service';
import type { GeoPoint } from '../../platform/location/location';
import type { MapView } from '../../platform/maps/maps';
import { MapsService } from '../../platform/maps/maps.service';
import { ApiError } from '../../providers/api.provider';
import { REQUEST_STATUS, ServiceRequest } from '../../providers/models';
import { STORE_KEYS, StorageProvider } from '../../providers/storage.provider';
import { nearLimitCounter, TEXT_LIMITS } from '../../formatters/text-limits';
import { requestPictureUrl } from '../../providers/pictures';
import { RequestsProvider } from '../../providers/requests.provider';
import { ImagePreloader } from './image-preloader.directive';
import { directionsUrl, pictureRow, reviewView, validPoint } from './review-rules';

/** How the map looks when it opens, before it is fitted to both points. */
const MAP_ZOOM = 13;
/** The barcode's narrowest bar, in pixels of the drawing. */
export const BARCODE_BAR_WIDTH = 5;

/** Opens an address outside the app: the system browser on a phone, a new tab in the browser build. */
export async function openExternal(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener');
}

/**
 * The driver's view of one request: where it is (map, route, address, directions), its pictures and
 * barcode, and the three steps that move it along: take it on, upload the device's picture, finish it.
 */
@Component({
  selector: 'page-request-review',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonBadge,
    IonItem,
    IonLabel,
    IonTextarea,
    ImagePreloader,
    TranslatePipe,
  ],
  templateUrl: './request-review.page.html',
  styleUrl: './request-review.page.scss',
})
export class RequestReviewPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly requests = inject(RequestsProvider);
  private readonly language = inject(LanguageService);
  private readonly feedback = inject(FeedbackProvider);
  private readonly navigation = inject(NavigationService);
  private readonly maps = inject(MapsService);
  private readonly camera = inject(CameraService);
  private readonly sheets = inject(ActionSheetController);
  private readonly loadings = inject(LoadingController);
  private readonly storage = inject(StorageProvider);

  /** The request as the board's list held it; never fetched again here. */
  @Input({ required: true }) request!: ServiceRequest;
  /** 1: from the nearby list; 2: from the taken-on list. */
  @Input() type = 1;
  /** The board's held position; its coordinates are missing when the board holds none yet. */
  @Input() driverLocation: Partial<GeoPoint> | null = null;

  readonly IMAGE_URL = IMAGE_URL;
  readonly imageData = signal('');
  readonly driver_info = signal<string | undefined>(undefined);
  readonly uploaded = signal(false);
  /** The picture shown full screen, as it was displayed when tapped; null while the viewer is closed. */
  readonly viewerSource = signal<string | null>(null);
  readonly viewerZoomed = signal(false);
  messages: TextSection = {};
  private busy = false;
  private map: Promise<MapView | undefined> | undefined;

  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');
  private readonly barcodeElement = viewChild<ElementRef<SVGSVGElement>>('barcode');

  readonly view = computed(() => reviewView(this.request, this.type, this.uploaded()));
  readonly limits = TEXT_LIMITS;
  readonly counter = nearLimitCounter;
  /** The stored language, for the brand's and type's names. */
  readonly lang = signal('ar');

  /** The cash to collect on the return, from the backend's figure; none before the decision or for a card. */
  cashDue(): number | null {
    if (Number(this.request.status) <= REQUEST_STATUS.awaitingDecision) return null;
    const due = this.request.cash_due;
    return typeof due === 'number' && Number.isFinite(due) && due > 0 ? due : null;
  }

  get hasOrigin(): boolean {
    return this.origin() !== undefined;
  }

  constructor() {
    addIcons({ albums, camera, checkmark, close });
  }

  ngOnInit(): void {
    void this.language.section('REQUEST_REVIEW_PAGE').then((section) => (this.messages = section));
    void this.storage.get<string>(STORE_KEYS.lang).then(
      (lang) => this.lang.set(lang === 'en' ? 'en' : 'ar'),
      () => undefined,
    );
  }

  ngAfterViewInit(): void {
    this.map = this.loadFromMap();
    this.drawBarcode();
    void this.startNavigating();
  }

  ngOnDestroy(): void {
    void this.map?.then((view) => view?.destroy());
  }

  get pictures(): { file: string; caption: string; url: string }[] {
    return pictureRow(this.request).map((p) => ({
      ...p,
      url: requestPictureUrl(this.request.id, p.file, this.IMAGE_URL),
    }));
  }

  get placeTitle(): string {
    return this.request.location?.title ?? '';
  }

  /**
   * A road map centred on the driver with "From" at the driver and "To" at the request, fitted to both. With
   * no position held the map stands on the request's place with its marker alone.
   */
  async loadFromMap(): Promise<MapView | undefined> {
    const element = this.mapElement()?.nativeElement;
    if (!element) return undefined;
    const from = this.origin();
    const to = this.destination();
    const center = from ?? to;
    if (!center) return undefined;
    let view: MapView;
    try {
      view = await this.maps.createMap(element, { center, zoom: MAP_ZOOM });
    } catch (err) {
      debugLog('map not shown', err);
      return undefined;
    }
    // The markers' names are read out by screen readers: in the screen's language.
    const [fromTitle, toTitle] = await Promise.all([this.language.text('FROM'), this.language.text('TO')]);
    if (from) {
      view.addMarker({
        position: from,
        title: fromTitle,
        icon: './assets/img/markers/start.png',
        drop: true,
      });
    }
    if (to)
      view.addMarker({ position: to, title: toTitle, icon: './assets/img/markers/end.png', drop: true });
    if (from && to) view.fitBounds([from, to]);
    return view;
  }

  drawBarcode(): void {
    const svg = this.barcodeElement()?.nativeElement;
    if (!svg) return;
    try {
      JsBarcode(svg, String(this.request.id), { format: 'CODE128', width: BARCODE_BAR_WIDTH, text: '' });
    } catch (err) {
      debugLog('barcode not drawn', err);
    }
  }

  /** Asks for a route by car; only an answer with the status OK is drawn. */
  async startNavigating(): Promise<void> {
    const from = this.origin();
    const to = this.destination();
    if (!from || !to) return;
    try {
      const answer = await this.maps.directions(from, to);
      if (answer.status === 'OK' && answer.route) {
        const view = await this.map;
        view?.drawRoute(answer.route);
      } else {
        debugLog('no route', answer.status);
      }
    } catch (err) {
      debugLog('no route', err);
    }
  }

  goToDirection(): void {
    const to = this.destination();
    if (!to) return;
    openExternal(directionsUrl(to)).catch((err: unknown) => debugLog('directions not opened', err));
  }

  async attach(): Promise<void> {
    await presentPictureSheet(
      this.sheets,
      {
        camera: member(this.messages, 'CAMERA'),
        library: member(this.messages, 'LIBRARY'),
        cancel: member(this.messages, 'CANCEL'),
        libraryIcon: 'albums',
        cssClass: 'picture-source',
      },
      (source) => this.addImage(source),
    );
  }

  /** A new picture replaces the chosen one; a cancelled or failed pick changes nothing. */
  async addImage(source: PictureSource): Promise<void> {
    const picture = await takeJpeg(this.camera, source);
    if (picture) this.imageData.set(picture);
  }

  onInfoInput(event: Event): void {
    this.driver_info.set(String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? ''));
  }

  /** Sends the picture and the note. A failure keeps both, so the driver can send again as they are. */
  async upload(): Promise<void> {
    // The backend takes no upload without a picture; the button waits for one.
    if (!this.imageData()) return;
    const body: { image: string; driver_info?: string } = { image: this.imageData() };
    const info = this.driver_info();
    if (info !== undefined) body.driver_info = info;
    const ok = await this.call(() => this.requests.uploadPicture(this.request.id, body));
    if (ok === undefined) return;
    if (ok) {
      void this.feedback.toast(member(this.messages, 'UPLOADED'), 2000);
      this.uploaded.set(true);
    } else {
      void this.feedback.toast(member(this.messages, 'SOMETHING_WRONG'), 2000, 'error');
    }
  }

  accept(): Promise<void> {
    return this.moveOn((id) => this.requests.takeOn(id), 'REQUEST_ACCEPTED');
  }

  end(): Promise<void> {
    return this.moveOn((id) => this.requests.finish(id), 'REQUEST_ENDED');
  }

  openViewer(event: Event): void {
    const img = event.currentTarget as HTMLImageElement | null;
    const source = img?.currentSrc || img?.src;
    if (!source) return;
    this.viewerZoomed.set(false);
    this.viewerSource.set(source);
  }

  @HostListener('document:keydown.escape')
  closeViewer(): void {
    this.viewerSource.set(null);
  }

  toggleZoom(): void {
    this.viewerZoomed.update((zoomed) => !zoomed);
  }

  /** Take-on and finish: on success the first tab starts again from a fresh board. */
  private async moveOn(send: (requestId: number) => Promise<unknown>, doneKey: string): Promise<void> {
    let refusal: string | null = null;
    const ok = await this.call(() =>
      send(this.request.id).catch((err: unknown) => {
        refusal = refusalText(err);
        throw err;
      }),
    );
    if (ok === undefined) return;
    if (!ok) {
      // The server says why it refused (too far, too many to collect, taken by another), in the driver's own
      // language; anything else is the general error.
      void this.feedback.toast(refusal ?? member(this.messages, 'SOMETHING_WRONG'), 3000, 'error');
      return;
    }
    void this.feedback.toast(member(this.messages, doneKey), 2000);
    try {
      await this.navigation.setTabRoot('DriverMainPage');
    } catch (err) {
      debugLog('board not opened', err);
    }
  }

  /**
   * One backend call under the loading indicator: true on success, false on failure, undefined when another
   * call is still running (the indicator covers the screen, so that is only a second tap in its first frame).
   */
  private async call(send: () => Promise<unknown>): Promise<boolean | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    const loading = await this.showLoading();
    try {
      await send();
      return true;
    } catch (err) {
      debugLog('call failed', err);
      return false;
    } finally {
      this.busy = false;
      await loading?.dismiss().catch(() => undefined);
    }
  }

  private async showLoading(): Promise<HTMLIonLoadingElement | undefined> {
    try {
      const loading = await this.loadings.create({ message: member(this.messages, 'WAITING') });
      await loading.present();
      return loading;
    } catch (err) {
      debugLog('loading not shown', err);
      return undefined;
    }
  }

  private origin(): GeoPoint | undefined {
    const p = this.driverLocation;
    return validPoint(p) ? { latitude: p.latitude, longitude: p.longitude } : undefined;
  }

  private destination(): GeoPoint | undefined {
    const p = this.request.location;
    return validPoint(p) ? { latitude: p.latitude, longitude: p.longitude } : undefined;
  }
}

/** The server's message of a refusal (409), when it sent one. */
function refusalText(err: unknown): string | null {
  if (!(err instanceof ApiError) || err.status !== 409) return null;
  const msg = (err.body as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : null;
}
