import type { Metrics } from '../../metrics.js';
import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from '../../config.js';
import type { LimitsContext } from '../limits/context.js';
import type { PicturesContext } from '../pictures/context.js';
import type { SmsSender } from '../sms/sms.js';
import type { CodesRepository, UsersRepository } from './users.repository.js';

/** What signing up, signing in, the codes and the account's changes use. */
export interface AccountsContext extends LimitsContext, PicturesContext {
  readonly config: AppConfig;
  readonly log: FastifyBaseLogger;
  readonly users: UsersRepository;
  readonly codes: CodesRepository;
  readonly sms: SmsSender;
  /** This process's counts of what happens, for /metrics. */
  readonly metrics: Metrics;
}
