import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, OnDestroy, signal } from '@angular/core';
import {
  AlertController,
  IonAvatar,
  IonBadge,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline, sadOutline } from 'ionicons/icons';

import { LocationPermission, presentAlert } from '../../app/location-permission/location-permission';
import { PullIndicator, PullRefreshComponent } from '../../app/pull-refresh/pull-refresh.component';
import { RequestListPage } from '../../app/request-list/request-list-page';
import { debugLog } from '../../core/debug-log';
import { IMAGE_URL } from '../../core/settings';
import { LocalNamePipe, RelativeTimePipe } from '../../formatters/pipes';
import { member, TextSection } from '../../app/language.service';
import { LocationSettingsService, PositionService } from '../../platform/location/location.service';
import { ServiceRequest } from '../../providers/models';
import { userPictureUrl } from '../../providers/pictures';
import { distanceText, FALLBACK_POSITION } from './board-rules';

export type BoardSegment = 'new' | 'ongoing';

const PLACEHOLDER_AVATAR = 'assets/img/name.png';

/**
 * The driver's request board: the requests near the driver's position, which the driver can take on, and
 * the ones already taken on. The position is read once per board; every load after that reuses it.
 */
@Component({
  selector: 'page-driver-main',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonSpinner,
    PullRefreshComponent,
    IonIcon,
    IonList,
    IonItem,
    IonAvatar,
    IonBadge,
    IonNote,
    NgTemplateOutlet,
    TranslatePipe,
    RelativeTimePipe,
    LocalNamePipe,
  ],
  templateUrl: './driver-main.page.html',
  styleUrl: './driver-main.page.scss',
})
export class DriverMainPage extends RequestListPage implements OnDestroy {
  private readonly positions = inject(PositionService);
  /** The location-off alert's texts, from the active language's table; asked for before the alert can show. */
  private locationTexts: TextSection = {};
  private readonly locationTextsLoaded = this.language
    .section('LOCATION')
    .then((section) => void (this.locationTexts = section));
  /** The way to a position, with the board's location-off alert in the active language. */
  private readonly permission = this.boardPermission();

  readonly IMAGE_URL = IMAGE_URL;
  readonly nearbyItems = signal<ServiceRequest[]>([]);
  readonly acceptedItems = signal<ServiceRequest[]>([]);
  readonly segment = signal<BoardSegment>('new');
  latitude: number | undefined;
  longitude: number | undefined;

  private boardPermission(): LocationPermission {
    const text = (key: string) => member(this.locationTexts, key);
    return new LocationPermission(
      { settings: inject(LocationSettingsService), alert: presentAlert(inject(AlertController)) },
      {
        // Read when the alert shows, so the texts are those of the language active then.
        get header() {
          return text('OFF_TITLE');
        },
        get message() {
          return text('OFF_MESSAGE');
        },
        get cancel() {
          return text('CANCEL');
        },
        get openSettings() {
          return text('SETTINGS');
        },
        cssClass: 'no-gps-alert',
      },
    );
  }

  constructor() {
    super();
    addIcons({ 'close-circle-outline': closeCircleOutline, 'sad-outline': sadOutline });
  }

  ionViewWillEnter(): void {
    if (this.segment() === 'new') void this.load();
    else void this.loadAccepted();
  }

  ngOnDestroy(): void {
    this.permission.stop();
  }

  /** A segment button was tapped, also the one already selected: select it, then load it. */
  select(value: BoardSegment): void {
    this.segment.set(value);
    if (value === 'new') void this.load();
    else void this.loadAccepted();
  }

  /** Loads the nearby segment, obtaining a position first when none is held yet. */
  async load(): Promise<void> {
    if (this.latitude !== undefined && this.longitude !== undefined) await this.loadNearbyRequests();
    else {
      await this.locationTextsLoaded;
      await this.permission.start({ read: () => this.readPosition(), unknown: () => this.readPosition() });
    }
  }

  /**
   * Pull-to-refresh. With a position held it fetches again from that position; before any is held (the
   * driver cancelled the location-off alert) it asks for a position as a tap on "new" does, and closes the
   * indicator at once, since that may wait on the driver's answer to the alert again.
   */
  readonly refresh = (indicator?: PullIndicator): void => {
    if (this.segment() === 'ongoing') {
      void this.loadAccepted(indicator);
    } else if (this.latitude !== undefined && this.longitude !== undefined) {
      void this.loadNearbyRequests(indicator);
    } else {
      indicator?.complete();
      void this.load();
    }
  };

  /** One reading; without one the fixed fallback position stands in, silently. */
  async readPosition(): Promise<void> {
    try {
      const position = await this.positions.getCurrentPosition({ enableHighAccuracy: false });
      this.latitude = position.latitude;
      this.longitude = position.longitude;
    } catch (err) {
      debugLog('no position, using the fallback', err);
      this.latitude = FALLBACK_POSITION.latitude;
      this.longitude = FALLBACK_POSITION.longitude;
    }
    await this.loadNearbyRequests();
  }

  async loadNearbyRequests(indicator?: PullIndicator): Promise<void> {
    const from = { latitude: this.latitude ?? NaN, longitude: this.longitude ?? NaN };
    let answer: ServiceRequest[];
    try {
      answer = await this.requests.nearby(from);
    } catch (err) {
      debugLog('nearby requests failed', err);
      this.isError.set(true);
      this.notLoaded.set(false);
      indicator?.complete();
      return;
    }
    this.nearbyItems.set(answer.map((request) => ({ ...request, distance: this.distanceTo(from, request) })));
    this.loaded(answer.length === 0);
    indicator?.complete();
  }

  async loadAccepted(indicator?: PullIndicator): Promise<void> {
    this.isEmpty.set(false);
    this.notLoaded.set(true);
    let answer: ServiceRequest[];
    try {
      answer = await this.requests.accepted();
    } catch (err) {
      this.showError(err, indicator);
      return;
    }
    this.acceptedItems.set(answer);
    this.loaded(answer.length === 0);
    indicator?.complete();
  }

  detail(request: ServiceRequest): void {
    this.open('RequestReviewPage', { request, type: 1, driverLocation: this.driverLocation() });
  }

  detailAccepted(request: ServiceRequest): void {
    this.open('RequestReviewPage', { request, type: 2, driverLocation: this.driverLocation() });
  }

  avatar(request: ServiceRequest): string {
    const customer = request.user;
    return customer?.image ? userPictureUrl(customer.id, customer.image, this.IMAGE_URL) : PLACEHOLDER_AVATAR;
  }

  fullName(person: { first_name?: string; last_name?: string } | undefined): string {
    return `${person?.first_name ?? ''} ${person?.last_name ?? ''}`;
  }

  private driverLocation(): { latitude: number | undefined; longitude: number | undefined } {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  private distanceTo(from: { latitude: number; longitude: number }, request: ServiceRequest): string {
    const place = request.location;
    if (typeof place?.latitude !== 'number' || typeof place?.longitude !== 'number') return '';
    return distanceText(from, { latitude: place.latitude, longitude: place.longitude });
  }
}
