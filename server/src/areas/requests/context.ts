import type { PaymentsContext } from '../payments/context.js';
import type { PicturesContext } from '../pictures/context.js';
import type { CustodyRepository } from './custody.repository.js';
import type { RequestRecordCache } from './record-cache.js';

/** What the customers' requests and the drivers' board use. */
export interface RequestsContext extends PaymentsContext, PicturesContext {
  /** The app's request records as JSON, kept between changes. */
  readonly recordCache: RequestRecordCache;
  /** The handovers of the devices, for the customer's timeline and the console's custody log. */
  readonly custody: CustodyRepository;
}
