import { Component, signal } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';

import { REQUEST_ICONS } from '../../app/lazy-icons';
import { PullIndicator, PullRefreshComponent } from '../../app/pull-refresh/pull-refresh.component';
import { RequestListPage } from '../../app/request-list/request-list-page';
import { localName } from '../../formatters/local-name';
import { DateFormatPipe, RelativeTimePipe } from '../../formatters/pipes';
import { ServiceRequest } from '../../providers/models';

export type RequestType = 'new' | 'finished';

/** The customer's requests, current and finished, and the way into the form, the detail and the rating. */
@Component({
  selector: 'page-home',
  // Only Ionic components that the first download holds anyway; the segments, the list and the pull to
  // refresh are this app's own, so nothing of this screen joins the first download.
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonLabel,
    IonContent,
    IonSpinner,
    IonItem,
    IonBadge,
    PullRefreshComponent,
    TranslatePipe,
    RelativeTimePipe,
    DateFormatPipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage extends RequestListPage {
  readonly currentItems = signal<ServiceRequest[]>([]);
  readonly finishedItems = signal<ServiceRequest[]>([]);
  readonly requestType = signal<RequestType>('new');
  readonly lang = signal('ar');

  constructor() {
    super();
    addIcons(REQUEST_ICONS);
  }

  ionViewWillEnter(): void {
    if (this.requestType() === 'new') void this.loadCurrent();
    else void this.loadFinished();
    this.lang.set(this.language.current());
  }

  /** A segment button was tapped, whether or not it was already selected. */
  select(value: RequestType): void {
    this.requestType.set(value);
    if (value === 'new') void this.openCurrentTab();
    else void this.openFinishedTab();
  }

  /** Tap on "new": the current list is fetched anew only while it is empty. */
  async openCurrentTab(): Promise<void> {
    this.isEmpty.set(false);
    if (this.currentItems().length > 0) return;
    this.notLoaded.set(true);
    try {
      this.showCurrent(await this.requests.current());
    } catch (err) {
      this.showError(err);
    }
  }

  /** Tap on "finished": the finished list is fetched only while it is empty. */
  async openFinishedTab(): Promise<void> {
    if (this.finishedItems().length > 0) {
      this.isEmpty.set(false);
      return;
    }
    this.notLoaded.set(true);
    await this.loadFinished();
  }

  /** Pull-to-refresh: the selected list is fetched again. */
  readonly refresh = (indicator?: PullIndicator): void => {
    if (this.requestType() === 'new') void this.loadCurrent(indicator);
    else void this.loadFinished(indicator);
  };

  async loadCurrent(indicator?: PullIndicator): Promise<void> {
    try {
      this.showCurrent(await this.requests.pending());
      indicator?.complete();
    } catch (err) {
      this.showError(err, indicator);
    }
  }

  async loadFinished(indicator?: PullIndicator): Promise<void> {
    this.isEmpty.set(false);
    try {
      const items = await this.requests.finished();
      this.finishedItems.set(items);
      this.loaded(items.length === 0);
      indicator?.complete();
    } catch (err) {
      this.showError(err, indicator);
    }
  }

  openRequest(request: ServiceRequest): void {
    this.open('RequestDetailPage', { request });
  }

  rate(request: ServiceRequest): void {
    this.open('RateUserPage', { request, user: request.user });
  }

  addRequest(): void {
    this.open('AddRequestPage');
  }

  /** The text key of the request's status name; the lists' records carry only its number. */
  statusKey(request: ServiceRequest): string {
    const status = Number(request.status);
    return Number.isInteger(status) && status >= 1 && status <= 9 ? `APP_TEXTS.STATUS_${status}` : '';
  }

  brandName(request: ServiceRequest): string {
    return localName(request.brand, this.lang());
  }

  typeName(request: ServiceRequest): string {
    return localName(request.type, this.lang());
  }

  private showCurrent(items: ServiceRequest[]): void {
    this.currentItems.set(items);
    this.loaded(items.length === 0);
  }
}
