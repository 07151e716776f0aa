import { inject, Injectable, signal } from '@angular/core';

import { ApiProvider } from './api.provider';
import { STORE_KEYS, StorageProvider } from './storage.provider';

/** The app-wide unread-notification counter. */
@Injectable({ providedIn: 'root' })
export class CountersProvider {
  private readonly api = inject(ApiProvider);
  private readonly storage = inject(StorageProvider);

  /** Unread notifications; 0 until the first answer. */
  readonly _notificationNumber = signal<number>(0);

  /** Fetches the count; any failure leaves the old value, silently. */
  async getNotificationsNumber(): Promise<void> {
    try {
      const token = await this.storage.get<string>(STORE_KEYS.token);
      const count = await this.api.protectedGet<number>('notificationsCount', token);
      this._notificationNumber.set(count);
    } catch {
      // The badge keeps what it showed.
    }
  }

  _getNotificationNumber(): number {
    return this._notificationNumber();
  }

  setNotificationNumber(value: number): void {
    this._notificationNumber.set(value);
  }
}
