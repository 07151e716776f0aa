import type { AppConfig } from '../../config.js';
import type { UsersRepository } from '../accounts/users.repository.js';
import type { RequestsRepository } from '../requests/requests.repository.js';
import type { RatingsRepository } from './ratings.repository.js';

/** What rating the other side of a delivered request uses. */
export interface RatingsContext {
  /** The settings, among them how long a sign-in lasts. */
  readonly config: AppConfig;
  readonly users: UsersRepository;
  readonly requests: RequestsRepository;
  readonly ratings: RatingsRepository;
}
