import { inject, Injectable, InjectionToken } from '@angular/core';

import { API_BASE_URL, FETCH } from '../core/http';

/**
 * The app's language of the moment ("ar", "en", or "" before one is chosen), sent with every call so the
 * backend writes its messages in it. The document carries it: the language switch sets it with the direction.
 */
export const CALL_LANGUAGE = new InjectionToken<() => string>('CALL_LANGUAGE');

function documentLanguage(): string {
  const lang = globalThis.document?.documentElement.lang;
  return lang === 'ar' || lang === 'en' ? lang : '';
}

/**
 * A call that did not end with a 2xx answer. `status` is 0 when nothing answered. `requestId` is the id the
 * call was sent with (the server logs it with the call's lines, and answers its own id in X-Request-Id).
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    /** Nothing answered within the call's time limit. */
    readonly timedOut = false,
    readonly requestId = '',
  ) {
    super(timedOut ? 'No answer in time' : status ? `HTTP ${status}` : 'No answer from the server');
    this.name = 'ApiError';
  }
}

/**
 * How long a call may take, answer read included, before it is given up and ends in its screen's failure path:
 * a frozen backend must not leave a screen waiting for ever. A body carrying pictures gets longer, since it
 * goes up over a phone's slow uplink.
 */
export interface CallTimeLimits {
  plain: number;
  upload: number;
  /** From this body size on (characters of JSON), a call counts as an upload. */
  uploadFrom: number;
}

export const DEFAULT_CALL_TIME_LIMITS: CallTimeLimits = {
  plain: 20_000,
  upload: 90_000,
  uploadFrom: 64 * 1024,
};

export const CALL_TIME_LIMITS = new InjectionToken<CallTimeLimits>('CALL_TIME_LIMITS');

/**
 * One path segment built from outside text or a number: encoded so it can never add a segment or a query
 * to the path it is appended to. Digits come out unchanged.
 */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** The one client of the REST service. */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  private readonly fetchFn = inject(FETCH);
  private readonly baseUrl = inject(API_BASE_URL);
  private readonly language = inject(CALL_LANGUAGE, { optional: true }) ?? documentLanguage;
  private readonly limits = inject(CALL_TIME_LIMITS, { optional: true }) ?? DEFAULT_CALL_TIME_LIMITS;

  get<T = unknown>(path: string): Promise<T> {
    return this.send<T>('GET', path);
  }

  post<T = unknown>(path: string, body: unknown): Promise<T> {
    return this.send<T>('POST', path, body);
  }

  protectedGet<T = unknown>(path: string, token: string | null | undefined): Promise<T> {
    return this.send<T>('GET', path, undefined, token ?? '');
  }

  protectedPost<T = unknown>(path: string, body: unknown, token: string | null | undefined): Promise<T> {
    return this.send<T>('POST', path, body, token ?? '');
  }

  private async send<T>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<T> {
    const requestId = newRequestId();
    const headers: Record<string, string> = { 'X-Request-Id': requestId };
    if (token !== undefined) headers['Authorization'] = 'Bearer ' + token;
    const lang = this.language();
    if (lang) headers['Accept-Language'] = lang;
    const abort = new AbortController();
    const init: RequestInit = { method, headers, signal: abort.signal };
    let size = 0;
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json';
      const json = JSON.stringify(body ?? {});
      init.body = json;
      size = json.length;
    }
    const limit = size >= this.limits.uploadFrom ? this.limits.upload : this.limits.plain;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, limit);

    let response: Response;
    let text = '';
    try {
      try {
        response = await this.fetchFn(this.baseUrl + path, init);
      } catch {
        throw new ApiError(0, null, timedOut, requestId);
      }
      try {
        text = await response.text();
      } catch {
        throw new ApiError(response.ok || timedOut ? 0 : response.status, null, timedOut, requestId);
      }
    } finally {
      clearTimeout(timer);
    }
    const parsed = parseBody(text);
    if (!response.ok) throw new ApiError(response.status, parsed.ok ? parsed.value : text, false, requestId);
    // A 2xx answer that is not JSON is not a success the caller could read.
    if (!parsed.ok) throw new ApiError(response.status, text, false, requestId);
    return parsed.value as T;
  }
}

/** 32 random hex digits; getRandomValues, unlike randomUUID, also works on a page served over plain http. */
function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function parseBody(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}
