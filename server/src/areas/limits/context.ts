import type { AttemptsRepository, RateWindowsRepository } from './attempts.repository.js';

/** What the counted tries of sign-ins, codes and support messages use. */
export interface LimitsContext {
  readonly attempts: AttemptsRepository;
  /** The request rate limits' windows, shared by every server process. */
  readonly rateWindows: RateWindowsRepository;
}
