// @ts-check
// Talking to /console/api with the operator's token, kept for this browser tab only.
import { lang, t } from './i18n.js';

const API = '/console/api';
const TOKEN_KEY = 'quvela.console.token';

/** @typedef {Record<string, string[]>} FieldErrors "_" holds what belongs to no field. */

export class ApiError extends Error {
  /**
   * @param {number} status
   * @param {FieldErrors} errors
   * @param {boolean} [sessionEnded] The session ended (401): the page has signed out already.
   */
  constructor(status, errors, sessionEnded = false) {
    super(Object.values(errors).flat().join(' '));
    this.status = status;
    this.errors = errors;
    this.sessionEnded = sessionEnded;
  }
}

const ROLE_KEY = 'quvela.console.role';

export const session = {
  /** @type {string | null} */
  token: sessionStorage.getItem(TOKEN_KEY),
  /**
   * The operator's role, kept with the token, so that a workshop operator is shown no admin screen or button
   * (the API refuses them all the same).
   * @type {string | null}
   */
  role: sessionStorage.getItem(ROLE_KEY),
  /** @param {string | null} role */
  keepRole(role) {
    this.role = role;
    if (role) sessionStorage.setItem(ROLE_KEY, role);
    else sessionStorage.removeItem(ROLE_KEY);
  },
  /** @param {string} token */
  keep(token) {
    this.token = token;
    sessionStorage.setItem(TOKEN_KEY, token);
  },
  forget() {
    this.token = null;
    sessionStorage.removeItem(TOKEN_KEY);
    this.keepRole(null);
  },
};

/** @type {(message: string) => void} */
let sessionEnded = () => undefined;

/**
 * What the page does when the server no longer accepts the token (set once by the page's start).
 * @param {(message: string) => void} handler
 */
export function onSessionEnd(handler) {
  sessionEnded = handler;
}

/**
 * The API's {"error": {field: [messages]}} as {field: [messages]}.
 * @param {unknown} data
 * @param {number} status
 * @returns {FieldErrors}
 */
function errorsOf(data, status) {
  const body = /** @type {{ error?: unknown; message?: unknown } | null} */ (
    data && typeof data === 'object' ? data : null
  );
  const error = body?.error;
  if (error && typeof error === 'object' && !Array.isArray(error)) {
    /** @type {FieldErrors} */
    const out = {};
    for (const [field, messages] of Object.entries(error)) {
      out[field] = (Array.isArray(messages) ? messages : [messages]).map(String);
    }
    if (Object.keys(out).length > 0) return out;
  }
  if (typeof error === 'string') return { _: [error] };
  if (typeof body?.message === 'string') return { _: [body.message] };
  if (status === 429) return { _: [t('net.tooMany')] };
  return { _: [t('net.failed', { status })] };
}

/**
 * Fetches a file of the console API with the operator's token and hands it to the browser as a download.
 * @param {string} path
 * @param {string} filename
 */
export async function download(path, filename) {
  /** @type {Record<string, string>} */
  const headers = { 'accept-language': lang() };
  if (session.token) headers.authorization = `Bearer ${session.token}`;
  let res;
  try {
    res = await fetch(API + path, { headers, cache: 'no-store' });
  } catch {
    throw new ApiError(0, { _: [t('net.unreachable')] });
  }
  if (res.status === 401) {
    sessionEnded(t('sessionEnded'));
    throw new ApiError(401, { _: [t('signInAgain')] }, true);
  }
  if (!res.ok) {
    const text = await res.text();
    let data = null;
    try {
      data = JSON.parse(text);
    } catch {
      data = null;
    }
    throw new ApiError(res.status, errorsOf(data, res.status));
  }
  const url = URL.createObjectURL(await res.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Calls the console API and answers its JSON; throws ApiError for a refusal or a lost connection.
 * @template T
 * @param {'GET' | 'POST' | 'PUT' | 'PATCH'} method
 * @param {string} path
 * @param {unknown} [body]
 * @returns {Promise<T>}
 */
export async function api(method, path, body) {
  /** @type {Record<string, string>} */
  const headers = { accept: 'application/json', 'accept-language': lang() };
  if (session.token) headers.authorization = `Bearer ${session.token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res;
  try {
    res = await fetch(API + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    });
  } catch {
    throw new ApiError(0, { _: [t('net.unreachable')] });
  }
  const text = await res.text();
  let data = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  if (res.status === 401 && path !== '/login') {
    sessionEnded(t('sessionEnded'));
    throw new ApiError(401, { _: [t('signInAgain')] }, true);
  }
  if (!res.ok) throw new ApiError(res.status, errorsOf(data, res.status));
  return data;
}
