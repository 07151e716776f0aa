import type { RateLimitOptions } from '@fastify/rate-limit';
import type { RateWindowsRepository } from './attempts.repository.js';

type Callback = (err: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * A store for @fastify/rate-limit that counts in the database, so a limit holds for the whole service and not
 * per process: every process and every machine on the database shares one count per client and route.
 */
export function sharedRateLimitStore(windows: RateWindowsRepository): NonNullable<RateLimitOptions['store']> {
  class SharedStore {
    constructor(private readonly prefix = '') {}

    incr(key: string, callback: Callback, timeWindow: number) {
      windows.hit(this.prefix + key, timeWindow).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (err: Error) => callback(err),
      );
    }

    read(key: string, callback: Callback, timeWindow: number) {
      windows.read(this.prefix + key, timeWindow).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (err: Error) => callback(err),
      );
    }

    /** A route's own count: the route's method and path name it, as routes keep separate counts. */
    child(params: RouteParams) {
      const method = params.routeInfo?.method;
      const url = params.routeInfo?.url;
      const name = url ? `${Array.isArray(method) ? method.join(',') : (method ?? '')} ${url}` : 'other';
      return new SharedStore(`${name}|`);
    }
  }
  return SharedStore as unknown as NonNullable<RateLimitOptions['store']>;
}
