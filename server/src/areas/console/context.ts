import type { AccountsContext } from '../accounts/context.js';
import type { RequestsContext } from '../requests/context.js';
import type { InquiriesRepository } from '../support/inquiries.repository.js';
import type { RatingsRepository } from '../ratings/ratings.repository.js';
import type { AuditRepository } from '../audit/audit.repository.js';
import type { OperatorsRepository } from './operators.repository.js';

/** What the operators' console uses: the requests and accounts it runs, its operators, the inquiries and the drivers' ratings. */
export interface ConsoleContext extends RequestsContext, AccountsContext {
  readonly operators: OperatorsRepository;
  readonly inquiries: InquiriesRepository;
  readonly ratings: RatingsRepository;
  readonly audit: AuditRepository;
}
