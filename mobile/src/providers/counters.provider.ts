import { inject, Injectable, signal } from '@angular/core';

import { NotificationsProvider } from './notifications.provider';

/** The app-wide unread-notification counter that the tab bars' badges show. */
@Injectable({ providedIn: 'root' })
export class CountersProvider {
  private readonly notifications = inject(NotificationsProvider);
  private readonly count = signal<number>(0);

  /** Unread notifications; 0 until the first answer. */
  readonly unread = this.count.asReadonly();

  /** Asks the backend for the count; any failure leaves the old value, silently. */
  async refresh(): Promise<void> {
    try {
      this.count.set(await this.notifications.unreadCount());
    } catch {
      // The badge keeps what it showed.
    }
  }

  setUnread(value: number): void {
    this.count.set(value);
  }
}
