import type { UsersRepository } from '../accounts/users.repository.js';
import type { RequestsRepository } from '../requests/requests.repository.js';
import type { RatingsRepository } from './ratings.repository.js';

/** What rating the other side of a delivered request uses. */
export interface RatingsContext {
  readonly users: UsersRepository;
  readonly requests: RequestsRepository;
  readonly ratings: RatingsRepository;
}
