import type { NotificationsContext } from '../notifications/context.js';
import type { InvoiceReporter } from './reporting.js';
import type { InvoicesRepository } from './repository.js';
import type { InvoiceSigner } from './signing.js';

/** What issuing, showing and reporting the invoices uses. */
export interface InvoicesContext extends NotificationsContext {
  readonly invoices: InvoicesRepository;
  /** Signs every document: the key of the settings, or the development key of the data folder. */
  readonly invoiceSigner: InvoiceSigner;
  /** The authority's reporting service, when INVOICE_REPORTING turns it on. */
  readonly invoiceReporter: InvoiceReporter | null;
}
