import type { Metrics } from '../../metrics.js';
import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from '../../config.js';
import type { UsersRepository } from '../accounts/users.repository.js';
import type { OpenStreams } from './open-streams.js';
import type { PushHub } from './push-hub.js';

/** What the browser build's push streams use. */
export interface PushContext {
  readonly config: AppConfig;
  readonly log: FastifyBaseLogger;
  readonly users: UsersRepository;
  readonly pushHub: PushHub;
  /** The open streams of every process, counted per sign-in. */
  readonly streams: OpenStreams;
  /** This process's counts of what happens, for /metrics. */
  readonly metrics: Metrics;
}
