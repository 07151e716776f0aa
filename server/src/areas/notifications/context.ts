import type { Metrics } from '../../metrics.js';
import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from '../../config.js';
import type { UsersRepository } from '../accounts/users.repository.js';
import type { PushSender } from '../push/types.js';
import type { NotificationsRepository } from './notifications.repository.js';

/** What storing a user's notifications and pushing them to the phones uses. */
export interface NotificationsContext {
  readonly config: AppConfig;
  readonly log: FastifyBaseLogger;
  readonly users: UsersRepository;
  readonly notifications: NotificationsRepository;
  readonly pushSenders: readonly PushSender[];
  /** This process's counts of what happens, for /metrics. */
  readonly metrics: Metrics;
}
