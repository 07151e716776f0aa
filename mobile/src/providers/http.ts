import { InjectionToken } from '@angular/core';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The HTTP transport; tests hand in a fake. */
export const FETCH = new InjectionToken<FetchFn>('FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});
