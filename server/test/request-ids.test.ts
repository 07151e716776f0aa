/*
 * Runs the real app with its log caught in memory and checks which id a request goes by, both in
 * the x-request-id header of the answer and in the log. Each case starts a server with its own
 * proxy setting, sends requests from a chosen local address, and finds the log lines by the id
 * that was answered. The server and its data directory are removed even when a check fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { freePort } from './free-port.js';
import { newPhone, signUpForm } from './helpers.js';

/**
 * The id the server goes by is reqId; appRequestId is the sender's own, there only when it was
 * logged beside a made one.
 */
interface LogLine {
  reqId?: string;
  appRequestId?: string;
  msg: string;
  [key: string]: unknown;
}

/** The real app on a free port, its log lines kept as the JSON they are written as. */
async function serverWithLog(env: Record<string, string>) {
  // The caller gets this same array, so lines logged later show up in it without another call.
  const lines: LogLine[] = [];
  const stream = new Writable({
    // One chunk may carry several lines, and the filter drops the empty piece after the last
    // newline. A line split over two chunks would make JSON.parse throw.
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean))
        lines.push(JSON.parse(line) as LogLine);
      done();
    },
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'quvela-ids-'));
  const port = await freePort();
  // The case's env is spread last, so it wins over the values here.
  const config = loadSettings({
    DATA_DIR: dataDir,
    PORT: String(port),
    APP_DIR: join(dataDir, 'no-app'),
    SEED_DEMO: 'false',
    CONSOLE_PASSWORD: 'console-secret',
    // A gateway that is not there: sending a code fails, and says so in the log.
    SMS_PROVIDER: 'http',
    SMS_HTTP_URL: `http://127.0.0.1:${await freePort()}/send`,
    RATE_LIMIT_AUTH: '1000',
    ...env,
  });
  const { app } = await buildApp(config, { level: 'info', stream });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    lines,
    url: `http://127.0.0.1:${port}`,
    // The app closes before its data directory is deleted from under it.
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A GET from a chosen local address (127.0.0.2 stands for another machine), answering status and id. */
function get(url: string, localAddress: string, headers: Record<string, string>) {
  return new Promise<{ status: number; id: string }>((resolve, reject) => {
    // With no shared agent each call opens a connection of its own. The body is drained because
    // the end event would not come otherwise.
    const req = httpRequest(url, { localAddress, headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, id: String(res.headers['x-request-id'] ?? '') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Version 4 in lower case. None of the refused ids below has this form, so a match shows that the
 * server made a new one.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('request ids', () => {
  // Each row holds the title, the settings, the address the request comes from, the id sent, and
  // whether that id is to be taken over.
  it.each([
    [
      "a trusted proxy's id is the request's",
      { TRUST_PROXY: '127.0.0.1' },
      '127.0.0.1',
      'edge-7f3a.42',
      true,
    ],
    [
      'a proxy trusted by hops',
      { TRUST_PROXY: '1' },
      '127.0.0.1',
      '6f1c2d9e-aa01-4b7e-9c3d-5e2f00a1b2c3',
      true,
    ],
    ["a client's own id is logged beside a made one", {}, '127.0.0.1', 'app-1b2c3d', false],
    ['a peer that is not the trusted proxy', { TRUST_PROXY: '10.0.0.5' }, '127.0.0.2', 'forged-id', false],
    [
      'a malformed id from the trusted proxy',
      { TRUST_PROXY: '1' },
      '127.0.0.1',
      `x${'y'.repeat(200)}`,
      false,
    ],
  ])('%s', async (_, env, from, sent, taken) => {
    const server = await serverWithLog(env);
    try {
      // An answer and an error answer alike carry the id.
      for (const [path, status] of [
        ['/api/openapi.json', 200],
        ['/api/requests', 401],
      ] as const) {
        const res = await get(server.url + path, from, { 'x-request-id': sent });
        expect(res.status).toBe(status);
        if (taken) expect(res.id).toBe(sent);
        else expect(res.id).toMatch(UUID);
        const own = server.lines.filter((line) => line.reqId === res.id);
        expect(own.map((line) => line.msg)).toEqual(
          expect.arrayContaining(['incoming request', 'request completed']),
        );
        const completed = own.find((line) => line.msg === 'request completed')!;
        // An id that is refused but at most 128 characters long is kept in the log, such as the 10
        // of "app-1b2c3d". The malformed one has 201 and is neither taken nor logged.
        if (!taken && sent.length <= 128) expect(completed.appRequestId).toBe(sent);
        else expect(completed.appRequestId).toBeUndefined();
      }
      // A service's line written during the request, through the server's own logger, has its id too.
      const signUp = await fetch(server.url + '/api/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-request-id': sent },
        body: JSON.stringify(signUpForm(newPhone().slice(1))),
      });
      expect(signUp.status).toBe(503);
      // This server has had just one sign-up, so the first such line belongs to it.
      const failed = server.lines.find((line) => line.msg === 'SMS sending failed');
      expect(failed?.reqId).toBe(signUp.headers.get('x-request-id'));
      // Each request has its own id where none is taken.
      const [a, b] = await Promise.all([
        get(server.url + '/healthz', from, {}),
        get(server.url + '/healthz', from, {}),
      ]);
      expect(a!.id).not.toBe(b!.id);
    } finally {
      await server.close();
    }
  });
});
