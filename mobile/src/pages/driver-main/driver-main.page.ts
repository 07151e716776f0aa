import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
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

import { debugLog } from '../../app/debug-log';
import { PullIndicator, PullRefreshComponent } from '../../app/pull-refresh/pull-refresh.component';
import { RequestListPage } from '../../app/request-list/request-list-page';
import { IMAGE_URL } from '../../app/settings';
import { member } from '../../app/language.service';
import { LocalNamePipe, RelativeTimePipe } from '../../formatters/pipes';
import { LocationSettingsService, PositionService } from '../../platform/location/location.service';
import { ServiceRequest } from '../../providers/models';
import { userPictureUrl } from '../../providers/pictures';
import { STORE_KEYS } from '../../providers/storage.provider';
import { distanceText, FALLBACK_POSITION, nearbyPath } from './board-rules';

export type BoardSegment = 'new' | 'ongoing';

/** How often the board asks for the permission again after the location settings were opened. */
export const SETTINGS_RECHECK_MS = 5000;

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
export class DriverMainPage extends RequestListPage {
  private readonly alerts = inject(AlertController);
  private readonly positions = inject(PositionService);
  private readonly locationSettings = inject(LocationSettingsService);

  readonly IMAGE_URL = IMAGE_URL;
  readonly currentItems = signal<ServiceRequest[]>([]);
  readonly acceptedItems = signal<ServiceRequest[]>([]);
  readonly requestType = signal<BoardSegment>('new');
  latitude: number | undefined;
  longitude: number | undefined;

  constructor() {
    super();
    addIcons({ 'close-circle-outline': closeCircleOutline, 'sad-outline': sadOutline });
  }

  ionViewWillEnter(): void {
    if (this.requestType() === 'new') void this.load();
    else void this.loadAccepted();
  }

  /** A segment button was tapped, also the one already selected: select it, then load it. */
  select(value: BoardSegment): void {
    this.requestType.set(value);
    if (value === 'new') void this.load();
    else void this.loadAccepted();
  }

  /** Loads the nearby segment, obtaining a position first when none is held yet. */
  async load(): Promise<void> {
    this.token = await this.storage.get<string>(STORE_KEYS.token);
    if (this.latitude !== undefined && this.longitude !== undefined) await this.loadNearbyRequests();
    else await this.getGPSandLoc();
  }

  /**
   * Pull-to-refresh. With a position held it fetches again from that position; before any is held (the
   * driver cancelled the location-off alert) it asks for a position as a tap on "new" does, and closes the
   * indicator at once, since that may wait on the driver's answer to the alert again.
   */
  readonly loadTimeline = (indicator?: PullIndicator): void => {
    if (this.requestType() === 'ongoing') {
      void this.loadAccepted(indicator);
    } else if (this.latitude !== undefined && this.longitude !== undefined) {
      void this.loadNearbyRequests(indicator);
    } else {
      indicator?.complete();
      void this.load();
    }
  };

  async getGPSandLoc(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.locationSettings.isLocationEnabled();
    } catch {
      await this.getUserPosition();
      return;
    }
    if (!enabled) {
      await this.showNoGPSAlert();
      return;
    }
    await this.readWithPermission();
  }

  /** One reading; without one the fixed fallback position stands in, silently. */
  async getUserPosition(): Promise<void> {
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

  async showNoGPSAlert(): Promise<void> {
    const section = await this.language.section('LOCATION');
    const texts = (key: string) => member(section, key);
    try {
      const alert = await this.alerts.create({
        header: texts('OFF_TITLE'),
        message: texts('OFF_MESSAGE'),
        cssClass: 'no-gps-alert',
        buttons: [
          { text: texts('CANCEL'), role: 'cancel' },
          { text: texts('SETTINGS'), handler: () => void this.openLocationSettings() },
        ],
      });
      await alert.present();
    } catch (err) {
      debugLog('location alert not shown', err);
    }
  }

  /** Opens the settings, then asks every 5 s whether the permission is held, until the first answer. */
  async openLocationSettings(): Promise<void> {
    try {
      await this.locationSettings.switchToLocationSettings();
    } catch (err) {
      debugLog('location settings not opened', err);
      return;
    }
    let answered = false;
    const timer = setInterval(() => {
      void this.getLocationAfterOpeningGPS().then(
        (authorized) => {
          if (answered) return;
          answered = true;
          clearInterval(timer);
          if (authorized) void this.getUserPosition();
          else void this.requestThenRead();
        },
        (err: unknown) => debugLog('permission check failed', err),
      );
    }, SETTINGS_RECHECK_MS);
  }

  getLocationAfterOpeningGPS(): Promise<boolean> {
    return this.locationSettings.isLocationAuthorized();
  }

  async loadNearbyRequests(indicator?: PullIndicator): Promise<void> {
    const from = { latitude: this.latitude ?? NaN, longitude: this.longitude ?? NaN };
    let answer: ServiceRequest[];
    try {
      answer = await this.fetchList(nearbyPath(from));
    } catch (err) {
      debugLog('nearby requests failed', err);
      this.isError.set(true);
      this.notLoaded.set(false);
      indicator?.complete();
      return;
    }
    this.currentItems.set(
      answer.map((request) => ({ ...request, distance: this.distanceTo(from, request) })),
    );
    this.loaded(answer.length === 0);
    indicator?.complete();
  }

  async loadAccepted(indicator?: PullIndicator): Promise<void> {
    this.isEmpty.set(false);
    this.notLoaded.set(true);
    let answer: ServiceRequest[];
    try {
      answer = await this.fetchList('acceptedRequests');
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

  private async readWithPermission(): Promise<void> {
    let authorized = false;
    try {
      authorized = await this.locationSettings.isLocationAuthorized();
    } catch {
      // Unknown counts as not held: asking costs nothing where it is held after all.
    }
    if (authorized) await this.getUserPosition();
    else await this.requestThenRead();
  }

  private async requestThenRead(): Promise<void> {
    try {
      await this.locationSettings.requestLocationAuthorization();
    } catch (err) {
      debugLog('permission request failed', err);
    }
    await this.getUserPosition();
  }

  private distanceTo(from: { latitude: number; longitude: number }, request: ServiceRequest): string {
    const place = request.location;
    if (typeof place?.latitude !== 'number' || typeof place?.longitude !== 'number') return '';
    return distanceText(from, { latitude: place.latitude, longitude: place.longitude });
  }
}
