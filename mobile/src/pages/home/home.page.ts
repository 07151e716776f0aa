import { Component, inject, OnInit, signal } from '@angular/core';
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

import { debugLog } from '../../app/debug-log';
import { REQUEST_ICONS } from '../../app/lazy-icons';
import { NavigationService } from '../../app/navigation.service';
import { PageName } from '../../app/page-name';
import { PullIndicator, PullRefreshComponent } from '../../app/pull-refresh/pull-refresh.component';
import { RelativeTimePipe } from '../../formatters/pipes';
import { ApiError, ApiProvider } from '../../providers/api.provider';
import { FeedbackProvider } from '../../providers/feedback.provider';
import { ServiceRequest, UserProfile } from '../../providers/models';
import { STORE_KEYS, StorageProvider } from '../../providers/storage.provider';

export type RequestType = 'new' | 'finished';

const BLANK_USER: UserProfile = { id: 0, first_name: '', last_name: '', email: '', image: '', type_id: null };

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
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly storage = inject(StorageProvider);
  private readonly navigation = inject(NavigationService);
  private readonly config = inject(FeedbackProvider);

  readonly user = signal<UserProfile>(BLANK_USER);
  readonly currentItems = signal<ServiceRequest[]>([]);
  readonly finishedItems = signal<ServiceRequest[]>([]);
  readonly requestType = signal<RequestType>('new');
  readonly isEmpty = signal(false);
  readonly notLoaded = signal(true);
  readonly isError = signal(false);
  readonly lang = signal('ar');
  token: string | null = null;

  constructor() {
    addIcons(REQUEST_ICONS);
  }

  ngOnInit(): void {
    void this.storage.get<UserProfile>(STORE_KEYS.user).then((user) => {
      if (user) this.user.set(user);
    });
  }

  ionViewWillEnter(): void {
    if (this.requestType() === 'new') void this.loadCurrent();
    else void this.loadFinished();
    void this.storage.get<string>(STORE_KEYS.lang).then((lang) => this.lang.set(lang ?? ''));
  }

  /** A segment button was tapped, whether or not it was already selected. */
  select(value: RequestType): void {
    this.requestType.set(value);
    if (value === 'new') void this.loadFromTab();
    else void this.finishedRequests();
  }

  /** Tap on "new": the current list is fetched anew only while it is empty. */
  async loadFromTab(): Promise<void> {
    this.isEmpty.set(false);
    if (this.currentItems().length > 0) return;
    this.notLoaded.set(true);
    try {
      this.showCurrent(await this.api.protectedGet<ServiceRequest[]>('requests', this.token));
    } catch (err) {
      this.showError(err);
    }
  }

  /** Tap on "finished": the finished list is fetched only while it is empty. */
  async finishedRequests(): Promise<void> {
    if (this.finishedItems().length > 0) {
      this.isEmpty.set(false);
      return;
    }
    this.notLoaded.set(true);
    await this.loadFinished();
  }

  /** Pull-to-refresh. */
  readonly loadTimeline = (indicator?: PullIndicator): void => {
    if (this.requestType() === 'new') void this.loadCurrent(indicator);
    else void this.loadFinished(indicator);
  };

  async loadCurrent(indicator?: PullIndicator): Promise<void> {
    this.token = await this.storage.get<string>(STORE_KEYS.token);
    try {
      this.showCurrent(await this.api.protectedGet<ServiceRequest[]>('requests-pending', this.token));
      indicator?.complete();
    } catch (err) {
      this.showError(err, indicator);
    }
  }

  async loadFinished(indicator?: PullIndicator): Promise<void> {
    this.isEmpty.set(false);
    try {
      const items = listOf(await this.api.protectedGet<ServiceRequest[]>('finishedRequests', this.token));
      this.finishedItems.set(items);
      this.loaded(items.length === 0);
      indicator?.complete();
    } catch (err) {
      this.showError(err, indicator);
    }
  }

  /**
   * A failed load: the sign-in again for a refused session, else the error block above the lists as they
   * were. The pull indicator closes either way, so a failed pull does not hang on screen.
   */
  showError(err: unknown, indicator?: PullIndicator): void {
    this.notLoaded.set(false);
    indicator?.complete();
    const status = err instanceof ApiError ? err.status : 0;
    if (status === 401) {
      this.config.youMustLogin();
      this.open('LoginPage');
      return;
    }
    this.isError.set(true);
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

  brandName(request: ServiceRequest): string {
    return (this.lang() === 'ar' ? request.brand?.name_ar : request.brand?.name) ?? '';
  }

  typeName(request: ServiceRequest): string {
    return (this.lang() === 'ar' ? request.type?.name_ar : request.type?.name) ?? '';
  }

  private showCurrent(answer: ServiceRequest[]): void {
    const items = listOf(answer);
    this.currentItems.set(items);
    this.loaded(items.length === 0);
  }

  private loaded(empty: boolean): void {
    this.isEmpty.set(empty);
    this.notLoaded.set(false);
    this.isError.set(false);
  }

  private open(name: PageName, params?: Record<string, unknown>): void {
    this.navigation.push(name, params).catch((err: unknown) => debugLog('could not open', name, err));
  }
}

/** The answer as a list; anything else the backend might send counts as no requests. */
function listOf(answer: unknown): ServiceRequest[] {
  return Array.isArray(answer) ? (answer as ServiceRequest[]) : [];
}
