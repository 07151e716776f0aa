/*
 * Puts the backend under conditions that ordinary use seldom brings and checks that it answers in
 * its error form, keeps its data consistent and goes on serving. Each suite starts its own
 * backend, and tests within a suite share its rows and limits, so they make new accounts or
 * compare with an earlier count where that matters. The tests act over HTTP and reach into the
 * server's context to age rows, make a write fail or read what was stored. The PostgreSQL suite
 * builds the app by hand instead, because it stops and restarts the database underneath it.
 */
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { connect } from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { seedDemo } from '../src/seed/demo.js';
import { freePort } from './free-port.js';
import { removeExpiredSignUps } from '../src/areas/accounts/accounts.service.js';
import { hashToken } from '../src/shared/crypto.js';
import { removeOrphanPictureFolders } from '../src/areas/requests/requests.service.js';
import {
  BACKENDS,
  DEMO_CUSTOMER,
  JPEG,
  type TestServer,
  consoleToken,
  loginCustomer,
  loginDriver,
  makeUser,
  newPhone,
  requestForm,
  signUpForm,
  smsCodes,
  startServer,
} from './helpers.js';
import { hasPgBinaries, startPgCluster } from './pg-cluster.js';

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
const FULL_WIDTH = '０１２３４５６７８９';
/**
 * Each script string lists its digits from zero upwards, so a digit's value is its index: '5'
 * becomes the sixth character. The pattern matches ASCII digits alone and leaves other characters
 * as they are.
 */
const inScript = (digits: string, script: string) => digits.replace(/\d/g, (d) => script[Number(d)]!);

describe.each(BACKENDS)('hostile and unusual input (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(async () => server?.close());

  // PostgreSQL text cannot hold a NUL, and a lone surrogate has no UTF-8 form. Such input has to
  // be refused as a 400 before a query fails on it, in field names as well as in values.
  it.each([
    ['a NUL in the sign-in e-mail', '/api/login-new', { email: 'a\u0000@b.sa', password: 'x', type: 2 }],
    ['a NUL in the console user name', '/console/api/login', { username: 'ad\u0000min', password: 'x' }],
    [
      'a lone surrogate in the password',
      '/api/login-new',
      { phone_number: '500000001', password: 'x\ud800' },
    ],
    ['a NUL in a field name', '/api/login-new', { 'pass\u0000word': 'x', password: 'y' }],
  ])('refuses %s with the error form', async (_name, path, body) => {
    const res = await server.api(path, { body });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false });
    expect(Object.keys(res.body.error).length).toBeGreaterThan(0);
  });

  it('refuses a NUL in a new request text and stores nothing', async () => {
    const token = await loginCustomer(server);
    // The demo customer may already have requests, so the count is compared with the one before
    // and not with zero.
    const before = (await server.api('/api/requests', { token })).body.length;
    const res = await server.api('/api/requests', { token, body: requestForm({ device_info: 'bad\u0000' }) });
    expect(res.status).toBe(400);
    expect((await server.api('/api/requests', { token })).body.length).toBe(before);
  });

  it.each([
    ['Arabic-Indic', ARABIC_INDIC],
    ['Persian', PERSIAN],
    ['full-width', FULL_WIDTH],
  ])('signs in with the number typed in %s digits', async (_name, script) => {
    const res = await server.api('/api/login-new', {
      body: { phone_number: inScript('500000001', script), password: DEMO_CUSTOMER.password, type: 1 },
    });
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
  });

  it('takes a code typed in Arabic-Indic digits', async () => {
    // The last eight digits of the clock make a ten-digit number that differs between runs. The
    // forms take it without the leading zero, hence the slice(1) below, while the SMS lookup uses
    // the full number.
    const phone = '05' + String(Date.now()).slice(-8);
    const up = await server.api('/api/register', {
      body: {
        first_name: 'Sara',
        last_name: '',
        phone_number: inScript(phone.slice(1), ARABIC_INDIC),
        password: 'secret12',
        email: '',
        imageData: '',
        policy: true,
        lang: 'en',
        pushId: '',
      },
    });
    expect(up.body.success).toBe(true);
    const [code] = await smsCodes(server, phone);
    // The number was registered in Arabic-Indic digits and is confirmed in Persian ones. This
    // succeeds only if both are reduced to the same stored number.
    const res = await server.api('/api/user/verifyViaSms', {
      body: { pin: inScript(code!, ARABIC_INDIC), phone_number: inScript(phone.slice(1), PERSIAN) },
    });
    expect(res.body.success).toBe(true);
  });

  it.each(['bearer', 'BEARER', 'Bearer'])('reads the token with the scheme written %s', async (scheme) => {
    const token = await loginCustomer(server);
    // The header is written out by hand so that the scheme reaches the server in exactly the case
    // under test; HTTP treats scheme names as case-insensitive.
    const res = await fetch(`${server.url}/api/notificationsCount`, {
      headers: { authorization: `${scheme} ${token}` },
    });
    expect(res.status).toBe(200);
  });
});

/** A raw HTTP request from a chosen local address, so a test can stand for a client on another machine. */
function getFrom(localAddress: string, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // Binding the second loopback address works where the system answers for the whole loopback
    // range, as Linux does; elsewhere the address may have to be set up first.
    const req = httpRequest(url, { localAddress, headers }, (res) => {
      // Nobody reads the body, and an unread response would keep its socket busy, so it is
      // drained.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the development outbox', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With one proxy trusted, the forwarded header does change the client address the app works
    // with. That is what gives the second call below its meaning: the header claims loopback while
    // the socket does not come from the server's own address.
    server = await startServer('sqlite', { TRUST_PROXY: '1' });
  });
  afterAll(async () => server?.close());

  it('answers this machine, but not another client that writes a loopback X-Forwarded-For', async () => {
    const url = `${server.url}/dev/sms?phone=0500000001`;
    expect(await getFrom('127.0.0.1', url, {})).toBe(200);
    // 127.0.0.2 is not the server's own address: it stands for a client elsewhere.
    expect(await getFrom('127.0.0.2', url, { 'x-forwarded-for': '127.0.0.1' })).toBe(404);
  });
});

describe('slow and short bodies', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A short timeout, so that the server's closing falls within the 15 seconds that stalledPost
    // waits.
    server = await startServer('sqlite', { REQUEST_TIMEOUT: '2' });
  });
  afterAll(async () => server?.close());

  /** Sends a POST whose body never completes and waits until the server holds no connection any more. */
  async function stalledPost(send: (socket: ReturnType<typeof connect>) => void): Promise<'closed'> {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1', () => send(socket));
    // The server may end the connection with a reset. Without a listener that error event would be
    // thrown and end the test run instead of counting as closed.
    socket.on('error', () => undefined);
    // The count covers the whole server, so stalledPost relies on its socket being the one open
    // connection, and two calls must not overlap.
    const open = () =>
      new Promise<number>((resolve) => server.app.server.getConnections((_err, count) => resolve(count)));
    try {
      await new Promise((r) => socket.once('connect', r));
      // The client can be connected before the server has counted the socket. Without this pause
      // and the check for 1, an early 0 would pass for a connection closed by the timeout.
      await new Promise((r) => setTimeout(r, 100));
      expect(await open()).toBe(1);
      // Sixty looks, 250 ms apart, make up the 15 seconds.
      for (let waited = 0; waited < 15_000; waited += 250) {
        if ((await open()) === 0) return 'closed';
        await new Promise((r) => setTimeout(r, 250));
      }
      throw new Error('connection still open after 15 s');
    } finally {
      // Destroying the socket also fires its close event, which stops the drip timer of the second
      // case.
      socket.destroy();
    }
  }

  // The first case promises 100 bytes, sends five and falls silent; the second keeps sending.
  // Between them they cover a limit on silence and a limit on the whole request.
  it.each([
    [
      'a body shorter than its Content-Length',
      (s: ReturnType<typeof connect>) =>
        s.write(
          'POST /api/login-new HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
        ),
    ],
    [
      'a body sent a byte every half second',
      (s: ReturnType<typeof connect>) => {
        s.write(
          'POST /api/login-new HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
        );
        // At two bytes a second the promised 1000 would take over eight minutes. Each byte would
        // reset a timer that measures idleness, so this case needs a limit on the request as a
        // whole.
        const drip = setInterval(() => (s.writable ? s.write(' ') : clearInterval(drip)), 500);
        s.on('close', () => clearInterval(drip));
      },
    ],
  ])('closes %s after the request timeout', async (_name, send) => {
    await expect(stalledPost(send)).resolves.toBe('closed');
  });
});

// Skipped where the PostgreSQL binaries are not installed, since the test has to run a cluster of
// its own that it can stop.
describe.runIf(hasPgBinaries())('PostgreSQL going away', () => {
  it('stays up through killed connections and a stopped database, answers 503 meanwhile, then serves again', async () => {
    const cluster = await startPgCluster();
    const admin = new pg.Client({
      host: cluster.host,
      port: cluster.port,
      user: cluster.user,
      database: 'postgres',
    });
    await admin.connect();
    // Sent from the postgres database because the one the app will use does not exist yet.
    await admin.query('CREATE DATABASE quvela_away');
    await admin.end();
    const port = await freePort();
    const config = loadSettings({
      DATA_DIR: `/tmp/quvela-away-${process.pid}`,
      PORT: String(port),
      DATABASE_URL: `postgresql://${cluster.user}@${cluster.host}:${cluster.port}/quvela_away`,
      APP_DIR: '/nonexistent',
      RATE_LIMIT_AUTH: '100000',
      SEED_DEMO: 'true',
      CONSOLE_PASSWORD: 'console-secret',
    });
    const { app, ctx } = await buildApp(config, false);
    // The demo data goes in before the app listens: the first request below signs in as the demo
    // customer.
    await seedDemo(ctx);
    await app.listen({ port, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${port}`;
    const signIn = await fetch(`${base}/api/login-new`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone_number: DEMO_CUSTOMER.phone, password: DEMO_CUSTOMER.password, type: 1 }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    // The probe for the rest of the test. The token is fetched once while the database is up, so
    // later answers depend on the database and not on a new sign-in.
    const count = () =>
      fetch(`${base}/api/notificationsCount`, { headers: { authorization: `Bearer ${token}` } });
    const statusOf = async () => (await count()).status;
    const types = statusOf;
    try {
      // Ten calls at once let the pool open several connections, so that the kill below can hit
      // more than one.
      await Promise.all(Array.from({ length: 10 }, types));

      // Every connection of the app is killed from the database's side, idle or busy.
      const killer = new pg.Client({
        host: cluster.host,
        port: cluster.port,
        user: cluster.user,
        database: 'postgres',
      });
      // The killer sits in the postgres database, outside the set it ends, and uses a client of
      // its own because the app's pool is what gets cut.
      await killer.connect();
      await killer.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'quvela_away' AND pid <> pg_backend_pid()",
      );
      await killer.end();
      // Gives the app a moment to notice the closed sockets before the next burst.
      await new Promise((r) => setTimeout(r, 200));
      const afterKill = await Promise.all(Array.from({ length: 10 }, types));
      // A call may still meet a dead connection and answer 503; any other failure, such as a 500,
      // is listed in the assertion. The single call after the burst has to succeed.
      expect(afterKill.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      expect(await types()).toBe(200);

      // The database stops while requests keep coming.
      const load = (async () => {
        const seen: number[] = [];
        const end = Date.now() + 2500;
        while (Date.now() < end) seen.push(...(await Promise.all([types(), types(), types()])));
        return seen;
      })();
      await new Promise((r) => setTimeout(r, 300));
      cluster.stop();
      const seen = await load;
      expect(seen.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      // The check above would also pass on nothing but 200s; this one proves that the load really
      // met the outage.
      expect(seen).toContain(503);
      const away = await count();
      expect(away.status).toBe(503);
      expect(await away.json()).toMatchObject({ success: false });

      cluster.start();
      let back = 0;
      // Up to fifty tries with 200 ms between them, as the database needs time to start. The app
      // itself is not restarted, so a 200 shows that it reconnects on its own.
      for (let i = 0; i < 50 && back !== 200; i++) {
        back = await statusOf();
        if (back !== 200) await new Promise((r) => setTimeout(r, 200));
      }
      expect(back).toBe(200);
    } finally {
      // The app closes first, while its database still exists, and an error from closing is
      // swallowed so that the cluster is removed in any case.
      await app.close().catch(() => undefined);
      cluster.destroy();
    }
  }, 60_000);
});

describe.each(BACKENDS)('per-account limits (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // Every address gets its own rate-limit budget here: only the per-account limits stand in the way.
    server = await startServer(backend, { TRUST_PROXY: '1' });
  });
  afterAll(async () => server?.close());

  // The forwarded address plays the client's address, which lets one process act as many clients.
  const signIn = (phone: string, password: string, from: string) =>
    server.api('/api/login-new', {
      body: { phone_number: phone, password, email: '', type: 1 },
      headers: { 'x-forwarded-for': from },
    });

  it('compares at most five wrong passwords per address, and one per address once the account is under attack', async () => {
    const { phone } = await makeUser(server, 1);
    // Twenty tries from each of four addresses at once.
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) => signIn(phone, `wrong-${i}`, `10.0.0.${i % 4}`)),
    );
    // A 401 means the password was compared, a 429 that the try was turned away without comparing.
    // Four addresses with one to five comparisons each give 4 to 20; the exact number depends on
    // how the parallel tries interleave, so a range is checked.
    const compared = answers.filter((a) => a.status === 401).length;
    expect(compared).toBeGreaterThanOrEqual(4);
    expect(compared).toBeLessThanOrEqual(4 * 5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(80 - compared);
    expect(answers.find((a) => a.status === 429)!.body).toMatchObject({ success: false });
    // A guesser's address stays refused, the right password included.
    expect((await signIn(phone, 'password1', '10.0.0.1')).status).toBe(429);
    // Past the account's step, a fresh address gets one guess and no second.
    expect((await signIn(phone, 'wrong', '10.0.3.1')).status).toBe(401);
    expect((await signIn(phone, 'wrong', '10.0.3.1')).status).toBe(429);
    // Another account is not held back by it.
    const other = await makeUser(server, 1);
    // This is the address just refused for the first account, now with another account's right
    // password: the refusal belongs to the pair of account and address, not to the address alone.
    expect((await signIn(other.phone, 'password1', '10.0.0.1')).status).toBe(200);
  });

  it("signs the owner in from their own address after a stranger's wrong passwords from thirty", async () => {
    const { phone } = await makeUser(server, 1);
    const wrong = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(phone, `guess-${i}`, `10.1.0.${i}`)),
    );
    // Both answers are fine here, because the account may reach its step partway through the
    // thirty.
    expect(wrong.every((a) => a.status === 401 || a.status === 429)).toBe(true);
    // The owner's address is not among the thirty, so its first try is still compared, and the
    // right password gets in.
    const owner = await signIn(phone, 'password1', '10.2.0.1');
    expect(owner.status).toBe(200);
    expect(owner.body.access_token).toEqual(expect.any(String));
  });

  it('takes as long to refuse an unknown number as a known one with a wrong password', async () => {
    const { phone } = await makeUser(server, 1);
    const time = async (p: string) => {
      const started = performance.now();
      await signIn(p, 'not-it', '10.0.2.1');
      return performance.now() - started;
    };
    // Of four values this takes index 2, the third smallest, so one very slow call does not decide
    // the result.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const known: number[] = [];
    const unknown: number[] = [];
    // Four rounds keep the known number under the five wrong passwords compared per address; a try
    // refused without comparing would be too quick and spoil the measurement. Taking turns spreads
    // a busy moment of the machine over both lists.
    for (let i = 0; i < 4; i++) {
      known.push(await time(phone));
      unknown.push(await time(`05999${String(i).padStart(5, '0')}`));
    }
    // Both compare one password hash; without that an unknown number answered some thirty times faster.
    expect(median(unknown)).toBeGreaterThan(median(known) / 3);
  });

  it('stops code guessing across resent codes once the number used its tries for the day', async () => {
    const phone = newPhone();
    expect((await server.api('/api/register', { body: signUpForm(phone.slice(1)) })).body.success).toBe(true);
    const verify = (pin: string) =>
      server.api('/api/user/verifyViaSms', { body: { pin, phone_number: phone.slice(1) } });
    // Ages the stored codes instead of waiting, then returns the newest one sent. The update has
    // no condition, so it also ages the codes of other numbers on this server.
    const resend = async () => {
      // The minute between two codes has passed.
      await server.ctx.db.kysely
        .updateTable('codes')
        .set({ created_at: '2000-01-01T00:00:00.000Z' })
        .execute();
      await server.api(`/api/activate/resend/${phone}`);
      const codes = await smsCodes(server, phone);
      return codes[codes.length - 1]!;
    };
    // Gives a guess sure to be wrong: 0000, unless that happens to be the real code.
    const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');
    let code = (await smsCodes(server, phone)).at(-1)!;
    // Two codes guessed wrong five times each (each code's own limit): the number's ten tries for the day.
    for (let round = 0; round < 2; round++) {
      // Eight tries at once against a limit of five: three find the code already used up, and
      // parallel calls must not slip past the count. Two rounds of five add up to the number's
      // ten.
      const tries = await Promise.all(Array.from({ length: 8 }, () => verify(wrongFor(code))));
      expect(tries.every((a) => a.body.success === false)).toBe(true);
      code = await resend();
    }
    // This code is the right one, freshly sent and not yet guessed at. It fails because the day's
    // tries are counted for the number and a new code does not reset them.
    expect((await verify(code)).body.success).toBe(false);
  });

  it('bounds support messages, push registrations and push streams per account', async () => {
    const { token } = await makeUser(server, 1);
    // The thirty are sent together, so the limit of ten has to hold for concurrent calls and not
    // just for one after another.
    const sent = await Promise.all(
      Array.from({ length: 30 }, () =>
        server.api('/api/inquiries', { token, body: { message: 'x'.repeat(5000) } }),
      ),
    );
    expect(sent.filter((s) => s.status === 200)).toHaveLength(10);
    expect(sent.filter((s) => s.status === 429)).toHaveLength(20);

    for (let i = 0; i < 50; i++)
      await server.api('/api/user/push', { token, body: { push: `phone-token-${i}` } });
    // The lookup goes by the token's hash, so the plain token has to be hashed first. What counts
    // is the number of registrations kept after fifty calls, not how each call was answered.
    const me = await server.ctx.users.findByToken(hashToken(token));
    expect((await server.ctx.users.pushTokens(me!.id)).length).toBeLessThanOrEqual(3);

    const streams = await Promise.all(
      Array.from({ length: 6 }, () =>
        fetch(`${server.url}/api/push/stream`, { headers: { authorization: `Bearer ${token}` } }),
      ),
    );
    // A stream counts as ended if its body finishes within 1.5 seconds and as open otherwise. Of
    // six, three have to stay open; which three is not checked.
    const ended = await Promise.all(
      streams.map(async (res) => {
        const reader = res.body!.getReader();
        const outcome = await Promise.race([
          (async () => {
            // Reads past whatever the server sends first, since only the end of the body tells a
            // closed stream from a quiet one.
            for (;;) if ((await reader.read()).done) return 'ended';
          })(),
          new Promise((r) => setTimeout(() => r('open'), 1500)),
        ]);
        // Cancelling lets go of the streams still open, which would otherwise hold their
        // connections after the test.
        void reader.cancel().catch(() => undefined);
        return outcome;
      }),
    );
    expect(ended.filter((o) => o === 'open')).toHaveLength(3);
  });

  it('frees the number and e-mail of a sign-up left unconfirmed for a day', async () => {
    const phone = newPhone();
    const email = `late-${phone}@example.sa`;
    expect(
      (await server.api('/api/register', { body: signUpForm(phone.slice(1), { email }) })).body.success,
    ).toBe(true);
    const op = await consoleToken(server);
    const driver = (phone2: string) =>
      server.api('/console/api/drivers', {
        token: op,
        body: {
          first_name: 'Fahd',
          last_name: 'Driver',
          phone_number: phone2,
          email,
          password: 'driver-pass',
        },
      });
    // The driver's number is new, so it is the e-mail held by the unconfirmed sign-up that blocks
    // this.
    expect((await driver(newPhone())).body.success).not.toBe(true);

    // Twenty-five hours puts the sign-up one hour past its day. The update names the number, so
    // other accounts on the shared server keep their age.
    await server.ctx.db.kysely
      .updateTable('users')
      .set({ created_at: new Date(Date.now() - 25 * 3600_000).toISOString() })
      .where('phone_number', '=', phone)
      .execute();
    // Exactly one: the sign-up from the code-guessing test may be unconfirmed as well, but it is
    // recent and has to stay.
    expect(await removeExpiredSignUps(server.ctx)).toBe(1);
    // The e-mail goes to a driver and the number to a new sign-up, so the two are shown to be free
    // separately.
    expect((await driver(newPhone())).status).toBeLessThan(300);
    expect((await server.api('/api/register', { body: signUpForm(phone.slice(1)) })).body.success).toBe(true);
  });
});

describe.each(BACKENDS)('values of the wrong type or range (%s)', (backend) => {
  let server: TestServer;
  let customer: string;
  beforeAll(async () => {
    server = await startServer(backend);
    customer = await loginCustomer(server);
  });
  afterAll(async () => server?.close());

  /** A JPEG's first and last bytes around nothing a decoder can read. */
  const magicOnly = `data:image/jpeg;base64,${Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(200, 0x41),
    Buffer.from([0xff, 0xd9]),
  ]).toString('base64')}`;

  // Each change is laid over an otherwise valid form, so the named field is the single fault. A
  // nested field is reported by its dotted path, as in from.latitude.
  it.each([
    ['a null latitude', { from: { title: 'x', latitude: null, longitude: 46.7 } }, 'from.latitude'],
    ['a true brand id', { brand_id: true }, 'brand_id'],
    ['a text type id', { type_id: 'one' }, 'type_id'],
    ['an edit id beyond 32 bits', { id: '999999999999' }, 'id'],
    ['a file that only begins and ends like a JPEG', { image: magicOnly }, 'image'],
  ])('refuses a new request with %s, naming the field', async (_name, change, field) => {
    const res = await server.api('/api/requests', { token: customer, body: requestForm(change) });
    expect(res.status).toBe(400);
    expect(Object.keys(res.body.error)).toContain(field);
  });

  it('answers an id beyond 32 bits as not found', async () => {
    // This is 2^31, one more than a signed 32-bit integer can hold. PostgreSQL raises an error
    // when such a value meets an integer column, while the caller should see the same 404 as for
    // an id that does not exist.
    expect((await server.api('/api/getUser/2147483648', { token: customer })).status).toBe(404);
  });

  it('refuses a name of invisible characters at sign-up', async () => {
    // Trimming strips the space but not the zero-width characters, so a check for an empty trimmed
    // name would let this one through.
    const res = await server.api('/api/register', {
      body: signUpForm(newPhone().slice(1), { first_name: '\u200b\u200c\u2060 ' }),
    });
    expect(res.body.success).toBe(false);
    expect(Object.keys(res.body.error)).toContain('first_name');
  });

  it('refuses an offer above what can be stored and leaves a prepared card payment as it was', async () => {
    const driver = await loginDriver(server);
    await server.api('/api/nearbyRequests?lat=24.7136&lng=46.6753', { token: driver });
    const made = await server.api('/api/requests', { token: customer, body: requestForm() });
    const id = made.body.request.id as number;
    await server.api(`/api/requests/accept/${id}`, { token: driver });
    const op = await consoleToken(server);
    const offer = (price: number | string) =>
      server.api(`/console/api/requests/${id}/offer`, {
        token: op,
        body: { fix_description: 'Motor', price },
      });
    // The console moves the request through 3 and then 4, and the offer that follows brings it to
    // 5.
    for (const status of [3, 4])
      await server.api(`/console/api/requests/${id}/status`, { token: op, body: { status } });
    const first = await offer(150);
    expect(first.body).toMatchObject({ status: 5 });
    const prepared = await server.api(`/api/requests/preparPayment/${id}?payment_method=1&accepted=true`, {
      token: customer,
    });
    expect(prepared.body.success).toBe(true);
    // Taken after the card payment is prepared, so that a payment cancelled or replaced by the
    // refused offer would show up as a difference.
    const pendingBefore = await server.ctx.db.kysely
      .selectFrom('payments')
      .select(['id', 'status'])
      .execute();

    // In hundredths this price is 2147483700, just above the largest signed 32-bit integer,
    // 2147483647.
    const res = await offer('21474837.00');
    expect(res.status).toBe(400);
    expect(Object.keys(res.body.error)).toContain('price');
    const pendingAfter = await server.ctx.db.kysely.selectFrom('payments').select(['id', 'status']).execute();
    expect(pendingAfter).toEqual(pendingBefore);
  });
});

describe.each(BACKENDS)('a new request and its pictures (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(async () => server?.close());

  // A folder that does not exist reads as one without files, so removed and empty look the same to
  // the tests.
  const pictureFiles = (id: number) =>
    readdir(join(server.ctx.pictures.root, 'requests', String(id))).catch(() => [] as string[]);
  const storedPictures = async (id: number) =>
    (
      await server.ctx.db.kysely
        .selectFrom('pictures')
        .select('name')
        .where('folder', '=', 'requests')
        .where('owner_id', '=', id)
        .execute()
    ).map((r) => r.name);

  it('is never seen, taken or answered without its pictures, however fast a driver takes it', async () => {
    const customer = await loginCustomer(server);
    const driver = await loginDriver(server);
    // The flag keeps the driver polling for as long as requests are being posted. A failed check
    // inside the loop rejects its promise and surfaces where driverLoop is awaited.
    let racing = true;
    const taken: number[] = [];
    // The driver takes on whatever appears on the board, as soon as it appears.
    const driverLoop = (async () => {
      while (racing) {
        const board = await server.api('/api/nearbyRequests?lat=24.7136&lng=46.6753', { token: driver });
        for (const r of board.body as Array<{ id: number; image_taken_by_user: string | null }>) {
          expect(r.image_taken_by_user).toBeTruthy();
          if ((await server.api(`/api/requests/accept/${r.id}`, { token: driver })).status === 200)
            taken.push(r.id);
        }
      }
    })();
    // Twelve posts at once, with two pictures each, widen the time in which a request could show
    // up on the board before its pictures.
    const made = await Promise.all(
      Array.from({ length: 12 }, () =>
        server.api('/api/requests', { token: customer, body: requestForm({ image2: JPEG }) }),
      ),
    );
    racing = false;
    // Waiting for the driver's last round also means that no call is still running when the stored
    // rows are compared.
    await driverLoop;
    for (const res of made) {
      expect(res.status).toBe(201);
      expect(res.body.request.image_taken_by_user).toBeTruthy();
      expect(res.body.request.image_taken_by_user_2).toBeTruthy();
      const row = await server.ctx.requests.findById(res.body.request.id);
      expect([row!.image1, row!.image2].every(Boolean)).toBe(true);
      // The names in the request's row and those in the pictures table have to be the same set;
      // the query sets no order, so both sides are sorted.
      expect((await storedPictures(res.body.request.id)).sort()).toEqual([row!.image1, row!.image2].sort());
    }
    // Without a single request taken the race would not have been tried at all.
    expect(taken.length).toBeGreaterThan(0);
  });

  it('leaves neither a request nor a stored picture when a picture cannot be stored', async () => {
    const customer = await loginCustomer(server);
    const before = (await server.api('/api/requests', { token: customer })).body.length;
    // The insert of the live server is replaced for one call. The original is bound to its object
    // because it is called on its own below.
    const rows = server.ctx.pictures.rows;
    const insert = rows.insert.bind(rows);
    let owner = 0;
    // The pictures are written, then the transaction they belong to fails.
    rows.insert = async (ownerId, pictures, trx) => {
      // The failed request never tells the client its id, so it is caught here for the lookups at
      // the end.
      owner = ownerId;
      // The real insert runs first, inside the caller's transaction, so there is something to roll
      // back when the error follows.
      await insert(ownerId, pictures, trx);
      throw Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' });
    };
    try {
      const res = await server.api('/api/requests', { token: customer, body: requestForm({ image2: JPEG }) });
      expect(res.status).toBeGreaterThanOrEqual(500);
      expect(res.body.success).toBe(false);
    } finally {
      // Put back even if a check fails, because the next tests store pictures through the same
      // object.
      rows.insert = insert;
    }
    expect((await server.api('/api/requests', { token: customer })).body.length).toBe(before);
    expect(await server.ctx.requests.findById(owner)).toBeUndefined();
    expect(await storedPictures(owner)).toEqual([]);
  });

  it('removes, after a start, the pictures of requests never committed, stored as files or in the table', async () => {
    const customer = await loginCustomer(server);
    const made = await server.api('/api/requests', { token: customer, body: requestForm() });
    const kept = made.body.request.id as number;
    const old = new Date(Date.now() - 3600_000);
    // A folder of files left from before pictures went to the database, beside one of a committed request.
    const folder = async (id: number) => {
      const dir = join(server.ctx.pictures.root, 'requests', String(id));
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, 'a'.repeat(32) + '.jpg'), 'x');
      // The times are set last: writing the file into the folder would make the folder new again.
      await utimes(dir, old, old);
    };
    const orphanFiles = kept + 1000;
    await folder(orphanFiles);
    await folder(kept);
    const orphanRows = kept + 1001;
    await server.ctx.pictures.save('requests', orphanRows, Buffer.from('x'));
    // Ages every stored picture so far, the committed request's included. That one therefore
    // survives because its request exists and not because it is young; the recent picture has to
    // be saved after this line.
    await server.ctx.db.kysely.updateTable('pictures').set({ created_at: old.toISOString() }).execute();
    // A picture stored in the last minutes may belong to a request being stored right now.
    const recent = kept + 1002;
    await server.ctx.pictures.save('requests', recent, Buffer.from('x'));

    // One folder of files and one owner's stored picture. The recent picture has no request either
    // and is spared for its age alone.
    expect(await removeOrphanPictureFolders(server.ctx)).toBe(2);
    expect(await pictureFiles(orphanFiles)).toEqual([]);
    expect(await storedPictures(orphanRows)).toEqual([]);
    expect((await storedPictures(recent)).length).toBe(1);
    expect((await pictureFiles(kept)).length).toBe(1);
    expect((await storedPictures(kept)).length).toBe(1);
  });
});

describe.each(BACKENDS)('the console list of a busy workshop (%s)', (backend) => {
  // The bulk insert gives row i the status 1 + (i % 9), so the nine statuses get about 4,444 of
  // these rows each.
  const MANY = 40_000;
  let server: TestServer;
  let op: string;
  let fresh: number;
  beforeAll(async () => {
    server = await startServer(backend);
    op = await consoleToken(server);
    const customer = await makeUser(server, 1);
    // Years of requests in one statement, older than anything the demo data or this test posts.
    await sql`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MANY})
      INSERT INTO requests (user_id, brand_id, type_id, city_id, problem_description, latitude, longitude,
        status, created_at, updated_at)
      SELECT ${customer.id}, 1, 1, 1, 'Old request', 24.7, 46.7, 1 + (i % 9),
        '2020-01-01T00:00:00.000Z', '2020-01-01T00:00:00.000Z'
      FROM n`.execute(server.ctx.db.kysely);
    // Posted through the API after the bulk insert, so it is the newest request and should head
    // the first page.
    fresh = (await server.api('/api/requests', { token: customer.token, body: requestForm() })).body.request
      .id as number;
  }, 120_000);
  afterAll(async () => server?.close());

  type Page = { requests: Array<{ id: number; status: number; history: unknown[] }>; total: number };
  // Reads the answer as text before parsing it, because the length of the whole page is checked
  // too.
  const list = async (query: string) => {
    const res = await fetch(`${server.url}/console/api/requests${query}`, {
      headers: { authorization: `Bearer ${op}` },
    });
    const text = await res.text();
    return { status: res.status, size: text.length, body: JSON.parse(text) as Page };
  };

  it('answers one bounded page at a time, newest first, with the total', async () => {
    const first = await list('');
    expect(first.status).toBe(200);
    expect(first.body.total).toBeGreaterThan(MANY);
    expect(first.body.requests).toHaveLength(50);
    // Fifty requests in under 100,000 characters, which is less than 2,000 each on average.
    expect(first.size).toBeLessThan(100_000);
    expect(first.body.requests[0]).toMatchObject({ id: fresh, status: 1 });
    expect(first.body.requests[0]!.history).toHaveLength(1);

    const second = await list('?page=2');
    const ids = [...first.body.requests, ...second.body.requests].map((r) => r.id);
    // The bulk rows share one creation time. Without a second sort key such as the id, two pages
    // could repeat a row, and there would be fewer than 100 different ids.
    expect(new Set(ids).size).toBe(100);
    // With a total of 40,007, for example, there are 801 pages and the last one holds 40,007 - 800
    // * 50 = 7 requests.
    const pages = Math.ceil(first.body.total / 50);
    const last = await list(`?page=${pages}`);
    expect(last.body.requests).toHaveLength(first.body.total - (pages - 1) * 50);
    expect(last.body.requests.at(-1)!.id).toBe(Math.min(...last.body.requests.map((r) => r.id)));
    // A page past the end is a valid question with an empty answer, unlike the malformed numbers
    // refused further down.
    expect((await list(`?page=${pages + 1}`)).body.requests).toEqual([]);
  });

  // Page 80 ends at the 4,000th request of its status, and each status has over 4,400, so the far
  // page is still a full one.
  it.each([
    ['a status with many requests', '?status=5', 5],
    ['a status on a far page', '?status=1&page=80', 1],
  ])('filters by %s in the same bounded form', async (_name, query, status) => {
    const res = await list(query);
    expect(res.status).toBe(200);
    expect(res.body.requests).toHaveLength(50);
    expect(res.body.requests.every((r) => r.status === status)).toBe(true);
    const stored = await server.ctx.db.kysely
      .selectFrom('requests')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', status)
      .executeTakeFirstOrThrow();
    // The total counts the filtered requests, not the whole table. PostgreSQL's driver returns a
    // count as text, hence the conversion.
    expect(res.body.total).toBe(Number(stored.n));
  });

  // Pages start at 1 and the statuses used here end at 9, so 0 and 10 lie just outside. The last
  // number is too large for 32 bits and has to be refused before it becomes an offset in a query.
  it.each([['?page=0'], ['?page=x'], ['?status=10'], ['?page=99999999999']])(
    'refuses the page query %s',
    async (query) => {
      expect((await list(query)).status).toBe(400);
    },
  );
});
