import { Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline, notificationsOffOutline } from 'ionicons/icons';

import { RelativeTimePipe } from '../../formatters/pipes';
import { LanguageService } from '../../app/language.service';
import { CountersProvider } from '../../providers/counters.provider';
import { AppNotification, NotificationsProvider } from '../../providers/notifications.provider';
import { debugLog } from '../../core/debug-log';
import { NavigationService } from '../../app/navigation.service';
import { ServiceRequest, USER_TYPE } from '../../providers/models';
import { RequestsProvider } from '../../providers/requests.provider';
import { STORE_KEYS, StorageProvider } from '../../providers/storage.provider';

const ICONS: Readonly<Record<number, string>> = {
  1: 'assets/img/driver.png',
  2: 'assets/img/accepted_offer.png',
  3: 'assets/img/refused_offer.png',
  4: 'assets/img/warehouse.png',
  5: 'assets/img/support.png',
};

/** The row's picture for a notification type; other types have none. */
export function notificationIcon(type: unknown): string | null {
  return typeof type === 'number' ? (ICONS[type] ?? null) : null;
}

/** How long the list stays on screen before the unread count is reset. */
export const BADGE_RESET_MS = 1000;

interface PullIndicator {
  complete(): unknown;
}

/** The user's notifications in the backend's order; showing them resets the unread badge. */
@Component({
  selector: 'page-notification',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
    RelativeTimePipe,
  ],
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
})
export class NotificationPage {
  private readonly notifications = inject(NotificationsProvider);
  private readonly counters = inject(CountersProvider);
  private readonly requests = inject(RequestsProvider);
  private readonly storage = inject(StorageProvider);
  private readonly navigation = inject(NavigationService);
  /** The active language: the times read "3 minutes ago" or "منذ 3 دقائق" with the rest of the screen. */
  readonly lang = inject(LanguageService).active;

  readonly items = signal<AppNotification[]>([]);
  readonly isEmpty = signal(false);
  readonly notLoaded = signal(true);
  readonly isError = signal(false);

  readonly icon = notificationIcon;

  constructor() {
    addIcons({
      'notifications-off-outline': notificationsOffOutline,
      'close-circle-outline': closeCircleOutline,
    });
  }

  /** Whether a row names a request that a tap can open. */
  opens(item: AppNotification): boolean {
    return typeof item.request_id === 'number' && item.request_id > 0;
  }

  /**
   * Opens the request a notification names, as the user's own lists hold it: the customer's detail, or the
   * driver's review of a request taken on. One no longer listed (cancelled, or no longer the driver's) opens
   * nothing.
   */
  async openRequest(item: AppNotification): Promise<void> {
    if (!this.opens(item)) return;
    const id = item.request_id;
    try {
      const type = Number(await this.storage.get<unknown>(STORE_KEYS.userType));
      const find = (rows: ServiceRequest[]) => rows.find((r) => r.id === id);
      if (type === USER_TYPE.driver) {
        const request = find(await this.requests.accepted());
        if (request) await this.navigation.push('RequestReviewPage', { request, type: 2 });
        return;
      }
      const request = find(await this.requests.current()) ?? find(await this.requests.finished());
      if (request) await this.navigation.push('RequestDetailPage', { request });
    } catch (err) {
      debugLog('request not opened', err);
    }
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  /** Pull-to-refresh: the list is fetched again, and the indicator closes with the answer. */
  refresh(event: Event): void {
    void this.load(event.target as unknown as PullIndicator);
  }

  async load(pull?: PullIndicator): Promise<void> {
    let items: AppNotification[];
    try {
      items = await this.notifications.list();
    } catch {
      this.isError.set(true);
      this.notLoaded.set(false);
      // The pull indicator would otherwise spin until the next successful load.
      pull?.complete();
      return;
    }
    this.items.set(items);
    this.isEmpty.set(items.length === 0);
    this.notLoaded.set(false);
    this.isError.set(false);
    // Not cancelled when the user moves on: the list was seen.
    setTimeout(() => this.counters.setUnread(0), BADGE_RESET_MS);
    pull?.complete();
  }
}
