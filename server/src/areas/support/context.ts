import type { AppConfig } from '../../config.js';
import type { UsersRepository } from '../accounts/users.repository.js';
import type { LimitsContext } from '../limits/context.js';
import type { InquiriesRepository } from './inquiries.repository.js';

/** What the users' messages to support use. */
export interface SupportContext extends LimitsContext {
  /** The settings, among them how long a sign-in lasts. */
  readonly config: AppConfig;
  readonly users: UsersRepository;
  readonly inquiries: InquiriesRepository;
}
