/** Load on the real server's nearby route: many drivers, each standing at one of the query points. */
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { percentile } from './measure.js';

export interface Driver {
  token: string;
  lat: number;
  lng: number;
}

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  requests: number;
  failures: number;
}

export interface LoadResult {
  /**
   * Answers to calls sent once every connection had its first answer. A busy Node server accepts one waiting
   * connection per turn of its event loop, so the first calls of 50 connections opened at once queue up to
   * seconds in the accept backlog; these figures leave that opening out. Null when the opening never ended.
   */
  steady: (LoadFigures & { seconds: number }) | null;
  /** autocannon's own figures over the whole run, the opening included. */
  whole: LoadFigures;
  kbPerAnswer: number;
}

/** Signs a bench driver in through the public route and answers the bearer token. */
export async function signIn(base: string, phone: string, password: string): Promise<string> {
  const res = await fetch(`${base}/api/login-new`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: phone, password, type: 1 }),
  });
  const body = (await res.json()) as { success?: boolean; access_token?: string };
  if (!res.ok || !body.success || !body.access_token) {
    throw new Error(`Signing the bench driver in failed with HTTP ${res.status}`);
  }
  return body.access_token;
}

export function nearbyPath(lat: number, lng: number): string {
  return `/api/nearbyRequests?lat=${lat.toFixed(6)}&lng=${lng.toFixed(6)}`;
}

/** Number of records one driver's call answers, to show what each call carries. */
export async function answerSize(base: string, d: Driver): Promise<{ records: number; bytes: number }> {
  const res = await fetch(base + nearbyPath(d.lat, d.lng), {
    headers: { authorization: `Bearer ${d.token}` },
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`GET nearbyRequests answered HTTP ${res.status}`);
  return { records: (JSON.parse(text) as unknown[]).length, bytes: Buffer.byteLength(text) };
}

/**
 * Every connection sends the drivers' calls in turn, so the load mixes dense and empty areas. The run lasts
 * until the connections are all open plus `seconds` (bounded: at most 30 s of opening).
 */
export async function loadNearby(
  base: string,
  drivers: readonly Driver[],
  opts: { connections: number; seconds: number },
): Promise<LoadResult> {
  const openingLimit = 30;
  let next = 0;
  const instance = autocannon({
    url: base,
    connections: opts.connections,
    duration: openingLimit + opts.seconds,
    timeout: 10,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => {
          const d = drivers[next++ % drivers.length]!;
          return {
            ...request,
            path: nearbyPath(d.lat, d.lng),
            headers: { ...request.headers, authorization: `Bearer ${d.token}` },
          };
        },
      },
    ],
  });

  const answered = new Set<object>();
  let windowStart: number | null = null;
  let windowEnd = Infinity;
  const latencies: number[] = [];
  let failures = 0;
  const inWindow = () => {
    const now = performance.now();
    return windowStart !== null && now >= windowStart && now <= windowEnd;
  };
  instance.on('response', (client, statusCode, _bytes, responseTime) => {
    if (windowStart === null) {
      answered.add(client);
      if (answered.size === opts.connections) {
        windowStart = performance.now();
        windowEnd = windowStart + opts.seconds * 1000;
        setTimeout(() => instance.stop(), opts.seconds * 1000).unref();
      }
      return;
    }
    if (!inWindow()) return;
    latencies.push(responseTime);
    if (statusCode < 200 || statusCode > 299) failures++;
  });
  instance.on('reqError', () => {
    if (inWindow()) failures++;
  });
  const result = await instance;

  latencies.sort((a, b) => a - b);
  const steady =
    windowStart === null || latencies.length === 0
      ? null
      : {
          rps: latencies.length / opts.seconds,
          p50: percentile(latencies, 50),
          p99: percentile(latencies, 99),
          max: latencies[latencies.length - 1]!,
          requests: latencies.length,
          failures,
          seconds: opts.seconds,
        };
  return {
    steady,
    whole: {
      rps: result.requests.total / result.duration,
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      requests: result.requests.total,
      failures: result.errors + result.timeouts + result.non2xx,
    },
    kbPerAnswer: result.requests.total > 0 ? result.throughput.total / result.requests.total / 1024 : 0,
  };
}
