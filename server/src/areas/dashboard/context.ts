import type { ConsoleContext } from '../console/context.js';
import type { DashboardRepository } from './repository.js';

/** What the manager's dashboard reads: its figures and the invoices, behind the console's sign-in. */
export interface DashboardContext extends ConsoleContext {
  readonly dashboard: DashboardRepository;
}
