import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from './config.js';
import type { Db } from './db/database.js';
import { Metrics } from './metrics.js';
import type { ConsoleContext } from './areas/console/context.js';
import type { PushContext } from './areas/push/context.js';
import type { RatingsContext } from './areas/ratings/context.js';
import type { SupportContext } from './areas/support/context.js';
import type { DashboardContext } from './areas/dashboard/context.js';
import { DashboardRepository } from './areas/dashboard/repository.js';
import { InvoicesRepository } from './areas/invoices/repository.js';
import { reporterFor } from './areas/invoices/reporting.js';
import { invoiceSignerFor } from './areas/invoices/signing.js';
import { CodesRepository, UsersRepository } from './areas/accounts/users.repository.js';
import { CatalogRepository } from './areas/catalogue/catalog.repository.js';
import { OperatorsRepository } from './areas/console/operators.repository.js';
import { AuditRepository } from './areas/audit/audit.repository.js';
import { CustodyRepository } from './areas/requests/custody.repository.js';
import { AttemptsRepository, RateWindowsRepository } from './areas/limits/attempts.repository.js';
import { NotificationsRepository } from './areas/notifications/notifications.repository.js';
import { PaymentsRepository } from './areas/payments/payments.repository.js';
import { PictureStore } from './areas/pictures/pictures.js';
import { PicturesRepository } from './areas/pictures/pictures.repository.js';
import { OpenStreams, STREAMS_PER_SIGN_IN } from './areas/push/open-streams.js';
import { createPushSenders } from './areas/push/push.js';
import { PushHub } from './areas/push/push-hub.js';
import { RatingsRepository } from './areas/ratings/ratings.repository.js';
import { RequestRecordCache } from './areas/requests/record-cache.js';
import { RequestsRepository } from './areas/requests/requests.repository.js';
import { SmsOutboxRepository } from './areas/sms/outbox.repository.js';
import { createSmsSender } from './areas/sms/sms.js';
import { InquiriesRepository } from './areas/support/inquiries.repository.js';

/**
 * Every area's context in one: the settings, the repositories and the outside-world senders, made once per
 * server and never changed after. Each area's functions take only their own context's part of it.
 */
export interface AppContext
  extends ConsoleContext,
    PushContext,
    RatingsContext,
    SupportContext,
    DashboardContext {
  readonly db: Db;
}

export function createContext(
  config: AppConfig,
  db: Db,
  log: FastifyBaseLogger,
  paymentProviderName: string,
): AppContext {
  const k = db.kysely;
  const pictureRows = new PicturesRepository(k);
  const pushHub = new PushHub(db, log, { databaseUrl: config.databaseUrl });
  // A change of the catalogue made in any process drops the catalogue kept in every one.
  const catalog = new CatalogRepository(k, db.dialect, {
    changed: () =>
      pushHub
        .announce({ kind: 'catalog' })
        .catch((err: unknown) => log.warn({ err: (err as Error).message }, 'catalogue change not announced')),
  });
  pushHub.onAnnouncement((a) => {
    if (a.kind === 'catalog') catalog.forget();
  });
  return Object.freeze({
    config,
    db,
    log,
    users: new UsersRepository(k, db.dialect),
    codes: new CodesRepository(k),
    attempts: new AttemptsRepository(k),
    rateWindows: new RateWindowsRepository(k),
    catalog,
    requests: new RequestsRepository(k, db.dialect, pictureRows),
    notifications: new NotificationsRepository(k),
    ratings: new RatingsRepository(k),
    inquiries: new InquiriesRepository(k),
    payments: new PaymentsRepository(k),
    operators: new OperatorsRepository(k),
    audit: new AuditRepository(k),
    custody: new CustodyRepository(k),
    pictures: new PictureStore(pictureRows, config.dataDir, { maxAgeMs: config.pictureCacheSeconds * 1000 }),
    sms: createSmsSender(config, log, new SmsOutboxRepository(k)),
    pushHub,
    // One sign-in is one phone, which needs one or two streams at a time; the count is kept in the database.
    streams: new OpenStreams(db, pushHub, log, {
      perSignIn: STREAMS_PER_SIGN_IN,
      refreshMs: config.push.pingMs,
    }),
    recordCache: new RequestRecordCache(),
    pushSenders: Object.freeze(createPushSenders(config, pushHub, log)),
    paymentProviderName,
    invoices: new InvoicesRepository(k),
    // Without a configured key (never in production) the development key of the data folder signs; without the
    // authority's certificate, the key's self-signed one kept there.
    invoiceSigner: invoiceSignerFor(config.invoices, config.dataDir),
    invoiceReporter: reporterFor(config.invoices.reporting),
    dashboard: new DashboardRepository(k),
    metrics: new Metrics(),
  });
}
