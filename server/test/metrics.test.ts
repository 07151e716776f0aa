import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStream } from './event-stream.js';
import { DEMO_CUSTOMER, newPhone, signUpForm } from './helpers.js';
import { type ServerProcess, startProcess } from './processes.js';

const TOKEN = 'metrics-token-for-the-test';

/** One call on a connection of its own, so that the workers take turns, from a chosen local address. */
function call(url: string, localAddress = '127.0.0.1', headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; type: string }>((resolve, reject) => {
    const req = httpRequest(url, { localAddress, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type'] ?? '') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('metrics of a machine with two server processes', () => {
  let dataDir: string;
  let server: ServerProcess;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quvela-metrics-'));
    server = await startProcess({
      DATA_DIR: dataDir,
      WORKERS: '2',
      SEED_DEMO: 'true',
      CONSOLE_PASSWORD: 'console-secret',
      METRICS_TOKEN: TOKEN,
    });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers Prometheus text with the requests of both processes counted, whichever one is asked', async () => {
    const answered = (text: string) =>
      Number(
        parsePrometheusTextFormat(text)
          .find((f) => f.name === 'quvela_http_requests_total')
          ?.metrics.find((m) => m.labels?.route === '/healthz' && m.labels.status === '200')?.value ?? 0,
      );
    // The start's own health checks went to either process.
    const before = answered((await call(`${server.url}/metrics`)).body);
    for (let i = 0; i < 12; i++) expect((await call(`${server.url}/healthz`)).status).toBe(200);
    // Asked four times on new connections, the processes take turns answering: each answer counts all twelve.
    for (let i = 0; i < 4; i++) {
      const res = await call(`${server.url}/metrics`);
      expect(res.status).toBe(200);
      expect(res.type).toContain('text/plain');
      const families = new Map(parsePrometheusTextFormat(res.body).map((f) => [f.name, f]));
      expect(answered(res.body)).toBe(before + 12);
      // Histograms are read from the text: the parser keeps no labels of theirs.
      const count =
        /^quvela_http_request_duration_seconds_count\{method="GET",route="\/healthz"\} (\d+)$/m.exec(
          res.body,
        );
      expect(Number(count?.[1])).toBe(before + 12);
      expect(families.get('quvela_http_request_duration_seconds')?.type).toBe('HISTOGRAM');
      for (const name of [
        'quvela_db_pool_connections_in_use',
        'quvela_db_pool_waiting',
        'quvela_push_streams_open',
        'quvela_push_messages_sent_total',
        'quvela_sms_sent_total',
        'quvela_sms_refused_total',
        'quvela_payments',
        'quvela_picture_cache_bytes',
        'quvela_nodejs_eventloop_lag_p99_seconds',
      ]) {
        expect(families.has(name), name).toBe(true);
      }
    }
  });

  it('counts codes sent and push streams open on any of the processes', async () => {
    const value = async (name: string) => {
      const family = parsePrometheusTextFormat((await call(`${server.url}/metrics`)).body).find(
        (f) => f.name === name,
      );
      return family?.metrics.reduce((sum, m) => sum + Number(m.value ?? 0), 0) ?? 0;
    };
    const sent = await value('quvela_sms_sent_total');
    expect((await server.api('/api/register', { body: signUpForm(newPhone().slice(1)) })).body.success).toBe(
      true,
    );
    expect(await value('quvela_sms_sent_total')).toBe(sent + 1);

    const login = await server.api('/api/login-new', {
      body: { phone_number: DEMO_CUSTOMER.phone, password: DEMO_CUSTOMER.password, email: '', type: 1 },
    });
    const stream = await openStream(server.url, login.body.access_token as string);
    try {
      await expect.poll(() => value('quvela_push_streams_open')).toBe(1);
    } finally {
      stream.close();
    }
    await expect.poll(() => value('quvela_push_streams_open')).toBe(0);
  });

  it.each([
    ['another machine without the token', '127.0.0.2', {}, 403],
    [
      'another machine with a wrong token',
      '127.0.0.2',
      { authorization: 'Bearer not-the-metrics-token!' },
      403,
    ],
    ['another machine with the token', '127.0.0.2', { authorization: `Bearer ${TOKEN}` }, 200],
    ['a client forwarded by a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
  ])('answers %s (from %s)', async (_, from, headers, status) => {
    const res = await call(`${server.url}/metrics`, from, headers);
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.body).not.toContain('quvela_http_requests_total');
  });
});
