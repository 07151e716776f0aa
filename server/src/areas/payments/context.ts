import type { CatalogueContext } from '../catalogue/context.js';
import type { InvoicesContext } from '../invoices/context.js';
import type { NotificationsContext } from '../notifications/context.js';
import type { RequestsRepository } from '../requests/requests.repository.js';
import type { PaymentsRepository } from './payments.repository.js';

/** What recording card payments and the decisions they carry uses. */
export interface PaymentsContext extends NotificationsContext, CatalogueContext, InvoicesContext {
  readonly payments: PaymentsRepository;
  readonly requests: RequestsRepository;
  /** Name of the card payment provider in use, stored with each payment. */
  readonly paymentProviderName: string;
}
