import type { PaymentsContext } from '../payments/context.js';
import type { PicturesContext } from '../pictures/context.js';
import type { RequestRecordCache } from './record-cache.js';

/** What the customers' requests and the drivers' board use. */
export interface RequestsContext extends PaymentsContext, PicturesContext {
  /** The app's request records as JSON, kept between changes. */
  readonly recordCache: RequestRecordCache;
}
