import { inject, Injectable } from '@angular/core';

import { API_BASE_URL, FETCH } from '../core/http';

/** A call that did not end with a 2xx answer. `status` is 0 when nothing answered. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(status ? `HTTP ${status}` : 'No answer from the server');
    this.name = 'ApiError';
  }
}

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
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['Authorization'] = 'Bearer ' + token;
    const init: RequestInit = { method, headers };
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body ?? {});
    }

    let response: Response;
    try {
      response = await this.fetchFn(this.baseUrl + path, init);
    } catch {
      throw new ApiError(0, null);
    }

    let text = '';
    try {
      text = await response.text();
    } catch {
      throw new ApiError(response.ok ? 0 : response.status, null);
    }
    const parsed = parseBody(text);
    if (!response.ok) throw new ApiError(response.status, parsed.ok ? parsed.value : text);
    // A 2xx answer that is not JSON is not a success the caller could read.
    if (!parsed.ok) throw new ApiError(response.status, text);
    return parsed.value as T;
  }
}

function parseBody(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}
