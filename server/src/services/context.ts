import { Metrics } from '../metrics.js';
import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { AttemptsRepository } from '../repositories/attempts.js';
import { CatalogRepository } from '../repositories/catalog.js';
import {
  InquiriesRepository,
  NotificationsRepository,
  OperatorsRepository,
  PaymentsRepository,
  RatingsRepository,
} from '../repositories/activity.js';
import { RequestsRepository } from '../repositories/requests.js';
import { CodesRepository, UsersRepository } from '../repositories/users.js';
import { PictureStore } from './pictures.js';
import { RequestRecordCache } from './record-cache.js';
import { type PushSender, createPushSenders } from './push.js';
import { PushHub } from './shared-push.js';
import { type SmsSender, createSmsSender } from './sms.js';

/** Everything the routes and services share: settings, repositories and the outside-world senders. */
export interface AppContext {
  config: AppConfig;
  db: Db;
  log: FastifyBaseLogger;
  users: UsersRepository;
  codes: CodesRepository;
  attempts: AttemptsRepository;
  catalog: CatalogRepository;
  requests: RequestsRepository;
  notifications: NotificationsRepository;
  ratings: RatingsRepository;
  inquiries: InquiriesRepository;
  payments: PaymentsRepository;
  operators: OperatorsRepository;
  pictures: PictureStore;
  sms: SmsSender;
  pushHub: PushHub;
  /** The app's request records as JSON, kept between changes. */
  records: RequestRecordCache;
  pushSenders: PushSender[];
  /** Name of the card payment provider in use, stored with each payment. */
  paymentProviderName: string;
  /** This process's counts of what happens, for /metrics. */
  metrics: Metrics;
}

export function createContext(config: AppConfig, db: Db, log: FastifyBaseLogger): AppContext {
  const k = db.kysely;
  const pushHub = new PushHub(db, log, { databaseUrl: config.databaseUrl });
  const catalog = new CatalogRepository(k, db.dialect);
  // A change of the catalogue made in any process drops the catalogue kept in every one.
  catalog.changed = () =>
    pushHub
      .announce({ kind: 'catalog' })
      .catch((err: unknown) => log.warn({ err: (err as Error).message }, 'catalogue change not announced'));
  pushHub.onAnnouncement((a) => {
    if (a.kind === 'catalog') catalog.forget();
  });
  return {
    config,
    db,
    log,
    users: new UsersRepository(k),
    codes: new CodesRepository(k),
    attempts: new AttemptsRepository(k),
    catalog,
    requests: new RequestsRepository(k, db.dialect),
    notifications: new NotificationsRepository(k),
    ratings: new RatingsRepository(k),
    inquiries: new InquiriesRepository(k),
    payments: new PaymentsRepository(k),
    operators: new OperatorsRepository(k),
    pictures: new PictureStore(k, config.dataDir, { maxAgeMs: config.pictureCacheSeconds * 1000 }),
    sms: createSmsSender(config, log, k),
    pushHub,
    records: new RequestRecordCache(),
    pushSenders: createPushSenders(config, pushHub, log),
    paymentProviderName: 'sandbox',
    metrics: new Metrics(),
  };
}
