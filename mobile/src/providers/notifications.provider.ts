import { Injectable } from '@angular/core';

import { listOf, SignedCalls } from './signed-calls';

/** One notification as the backend sends it. */
export interface AppNotification {
  id?: number;
  type?: number;
  title?: string;
  content?: string;
  created_at?: string;
  /** The request the notification is about, when it is about one. */
  request_id?: number | null;
  [field: string]: unknown;
}

/** The signed-in user's notifications. */
@Injectable({ providedIn: 'root' })
export class NotificationsProvider extends SignedCalls {
  /** The notifications, newest first; anything but a list counts as none. */
  async list(): Promise<AppNotification[]> {
    return listOf(await this.signedGet('notifications'));
  }

  /** How many of them are unread: a bare number. */
  unreadCount(): Promise<number> {
    return this.signedGet<number>('notificationsCount');
  }
}
