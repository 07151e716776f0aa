import { InjectionToken } from '@angular/core';

import { API_URL } from './settings';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The HTTP transport; tests hand in a fake. */
export const FETCH = new InjectionToken<FetchFn>('FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/** Base address of the REST service; every path is appended to it as it is. */
export const API_BASE_URL = new InjectionToken<string>('API_BASE_URL', {
  providedIn: 'root',
  factory: () => API_URL,
});
