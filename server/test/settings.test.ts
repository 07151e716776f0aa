/*
 * Checks how settings are read from a record of environment variables, then how some of them act
 * in a running server. The first suite calls loadSettings directly for defaults, refusals and the
 * seller on invoices. Two more start an SQLite server with a budget of three sign-ins, one sending
 * its SMS to a small Fastify gateway in this process, the other behind a trusted proxy. The last
 * suite checks connection pool sizes by arithmetic, with no database.
 */
import { generateKeyPairSync } from 'node:crypto';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettingsError, loadSettings } from '../src/config.js';
import { poolSizeFor } from '../src/db/database.js';
import { type TestServer, newPhone, signUpForm, startServer } from './helpers.js';

/** A production start that passes every check. */
const PRODUCTION = {
  NODE_ENV: 'production',
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'https://sms.example.sa/send',
  PAYMENT_PROVIDER: 'moyasar',
  MOYASAR_SECRET_KEY: 'sk_live_x',
  MOYASAR_PUBLISHABLE_KEY: 'pk_live_x',
  CONSOLE_PASSWORD: 'a-long-secret',
  SELLER_NAME_AR: 'شركة كويلا',
  SELLER_NAME_EN: 'Quvela Co.',
  SELLER_VAT_NUMBER: '310122393500003',
  SELLER_ADDRESS: 'Riyadh',
  INVOICE_SIGNING_KEY: pemOf('secp256k1'),
};

/**
 * Makes a new key at each call. PRODUCTION calls it once, as the module loads, so the tests can
 * compare against that one key; being a function declaration, it can be used above its own place.
 */
function pemOf(namedCurve: string): string {
  return generateKeyPairSync('ec', { namedCurve })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
}

describe('settings', () => {
  it('has the documented defaults', () => {
    // The second argument is the directory that the default dataDir is placed under. The public
    // URL is made from the default host and port.
    const c = loadSettings({}, '/srv/quvela');
    expect(c).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: '/srv/quvela/data',
      databaseUrl: null,
      publicUrl: 'http://127.0.0.1:8100',
      seedDemo: true,
      nearbyRadiusKm: 50,
      sms: { provider: 'console' },
      push: { provider: 'local' },
      corsOrigins: [],
    });
    // Demo data is on by default only with the embedded database; naming a PostgreSQL database
    // turns it off.
    expect(loadSettings({ DATABASE_URL: 'postgres://u@h/db' }).seedDemo).toBe(false);
    // One in a test run unless it asks for more (the default elsewhere is tested with the CPU quota).
    expect(loadSettings({ VITEST: 'true' }).workers).toBe(1);
    expect(loadSettings({ NODE_ENV: 'test' }).workers).toBe(1);
    expect(loadSettings({ NODE_ENV: 'test', WORKERS: '3' }).workers).toBe(3);
    // Production on the embedded database has no demo accounts.
    expect(loadSettings(PRODUCTION)).toMatchObject({ production: true, seedDemo: false });
    // "on" stands for one proxy hop and a number for that many hops.
    expect([
      loadSettings({ TRUST_PROXY: 'on' }).trustProxy,
      loadSettings({ TRUST_PROXY: '2' }).trustProxy,
    ]).toEqual([1, 2]);
    // A list of addresses or ranges becomes an array, with the space after the comma trimmed.
    expect(loadSettings({ TRUST_PROXY: '10.0.0.5, 10.1.0.0/16' }).trustProxy).toEqual([
      '10.0.0.5',
      '10.1.0.0/16',
    ]);
  });

  // Each row gives settings and a text the error must contain. Rows built on PRODUCTION start from
  // values that pass, so only what they override can be the cause. The two VAT numbers are near
  // misses of the accepted 310122393500003: one differs in its last digit, the other has 14 digits
  // instead of 15. They are refused outside production too, so a value that is given is checked
  // anywhere.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ SMS_PROVIDER: 'pigeon' }, 'SMS_PROVIDER'],
    [{ SMS_PROVIDER: 'http' }, 'SMS_HTTP_URL'],
    [{ PUSH_PROVIDER: 'fcm' }, 'FCM_SERVICE_ACCOUNT'],
    [{ CORS_ORIGINS: 'not an origin' }, 'CORS_ORIGINS'],
    [{ SEED_DEMO: 'perhaps' }, 'SEED_DEMO'],
    [{ CONSOLE_PASSWORD: 'short' }, 'CONSOLE_PASSWORD'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL'],
    [{ NODE_ENV: 'production' }, 'SMS_PROVIDER'],
    [{ TRUST_PROXY: 'everyone' }, 'TRUST_PROXY'],
    [{ WORKERS: 'all' }, 'WORKERS'],
    [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [
      { NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example.sa/send' },
      'PAYMENT_PROVIDER=moyasar',
    ],
    [{ ...PRODUCTION, MOYASAR_SECRET_KEY: 'sk_test_x', MOYASAR_PUBLISHABLE_KEY: 'pk_test_x' }, 'test keys'],
    [{ ...PRODUCTION, SEED_DEMO: 'true' }, 'SEED_DEMO'],
    [{ ...PRODUCTION, CONSOLE_PASSWORD: '' }, 'CONSOLE_PASSWORD'],
    [{ PAYMENT_PROVIDER: 'paypal' }, 'PAYMENT_PROVIDER'],
    [{ PAYMENT_PROVIDER: 'moyasar', MOYASAR_PUBLISHABLE_KEY: 'pk_test_x' }, 'MOYASAR_SECRET_KEY'],
    [{ ...PRODUCTION, MOYASAR_PUBLISHABLE_KEY: 'publishable' }, 'MOYASAR_PUBLISHABLE_KEY'],
    [{ ...PRODUCTION, MOYASAR_API_URL: 'http://api.example.com/v1' }, 'MOYASAR_API_URL'],
    [{ ...PRODUCTION, SELLER_VAT_NUMBER: '' }, 'SELLER_VAT_NUMBER must be set'],
    [{ ...PRODUCTION, SELLER_NAME_AR: ' ', SELLER_ADDRESS: '' }, 'SELLER_NAME_AR, SELLER_ADDRESS'],
    [{ ...PRODUCTION, INVOICE_SIGNING_KEY: '' }, 'INVOICE_SIGNING_KEY'],
    [{ SELLER_VAT_NUMBER: '310122393500001' }, 'SELLER_VAT_NUMBER'],
    [{ SELLER_VAT_NUMBER: '31012239350003' }, 'SELLER_VAT_NUMBER'],
    [{ SELLER_NAME_AR: 'Quvela' }, 'SELLER_NAME_AR'],
    [{ SELLER_NAME_EN: 'Q'.repeat(256) }, 'SELLER_NAME_EN'],
    [{ INVOICE_SIGNING_KEY: pemOf('prime256v1') }, 'secp256k1'],
    [{ INVOICE_SIGNING_KEY: 'secret-looking-text' }, 'INVOICE_SIGNING_KEY'],
    [{ INVOICE_REPORTING: 'email' }, 'INVOICE_REPORTING'],
    [{ INVOICE_REPORTING: 'http' }, 'INVOICE_REPORTING_URL'],
    [{ INVOICE_REPORTING: 'http', INVOICE_REPORTING_URL: 'http://gw.example.sa/r' }, 'https'],
    [
      { INVOICE_REPORTING: 'http', INVOICE_REPORTING_URL: 'https://gw.example.sa/r' },
      'INVOICE_REPORTING_USER',
    ],
  ])('refuses %o naming %s', (env, name) => {
    // Loaded twice because each toThrow checks one thing: first the error's class, then that its
    // message contains the text.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  it('takes the seller from the settings, and marked sample values outside production only', () => {
    expect(loadSettings(PRODUCTION).invoices).toMatchObject({
      seller: { nameAr: 'شركة كويلا', nameEn: 'Quvela Co.', vatNumber: '310122393500003', address: 'Riyadh' },
      sampleSeller: false,
      reporting: { mode: 'off' },
    });
    const dev = loadSettings({ SELLER_NAME_EN: 'Quvela Co.' }).invoices;
    // One real name is not enough: the flag stays true while other seller fields still hold sample
    // values.
    expect(dev.sampleSeller).toBe(true);
    expect(dev.seller.nameEn).toBe('Quvela Co.');
    expect(dev.seller.nameAr).toContain('عينة');
    // Unlike the seller's fields, a missing key gets no sample in its place; it stays null.
    expect(dev.signingKeyPem).toBeNull();
    // A number typed in Arabic-Indic or Persian digits is the same number.
    expect(loadSettings({ SELLER_VAT_NUMBER: '٣١٠١٢٢٣٩٣٥٠٠٠٠٣' }).invoices.seller.vatNumber).toBe(
      '310122393500003',
    );
    // Persian digits start at U+06F0 and the Arabic-Indic ones above at U+0660, so both ranges
    // have to be converted.
    expect(loadSettings({ SELLER_VAT_NUMBER: '۳۱۰۱۲۲۳۹۳۵۰۰۰۰۳' }).invoices.seller.vatNumber).toBe(
      '310122393500003',
    );
    // A key written on one line with \n escapes is read, and a refused key is never echoed.
    const oneLine = PRODUCTION.INVOICE_SIGNING_KEY.replace(/\n/g, '\\n');
    // The key comes back with real line breaks, equal to the original down to its final newline.
    expect(loadSettings({ ...PRODUCTION, INVOICE_SIGNING_KEY: oneLine }).invoices.signingKeyPem).toBe(
      PRODUCTION.INVOICE_SIGNING_KEY,
    );
    const p256 = pemOf('prime256v1');
    // The key is well formed but on the wrong curve. Index 1 is the first line of key data, after
    // the BEGIN header, and that must not turn up in the message.
    expect(() => loadSettings({ INVOICE_SIGNING_KEY: p256 })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(p256.split('\n')[1]!) }),
    );
  });
});

describe('HTTP SMS gateway and rate limits', () => {
  // Holds only the messages the gateway accepted; a send answered with 500 returns before it is
  // recorded.
  const received: Array<{ auth: string | undefined; body: { to: string; text: string; sender: string } }> =
    [];
  const gateway = Fastify();
  let server: TestServer;
  // Works once: the handler sets it back to false as it fails, so the send after that succeeds
  // again.
  let failNext = false;

  beforeAll(async () => {
    gateway.post('/send', async (request, reply) => {
      if (failNext) {
        failNext = false;
        return reply.code(500).send({ error: 'down' });
      }
      received.push({ auth: request.headers.authorization, body: request.body as never });
      return { accepted: true };
    });
    // Port 0 lets the system choose a free port. The gateway has to listen first, because its
    // address goes into the server's settings.
    const address = await gateway.listen({ port: 0, host: '127.0.0.1' });
    server = await startServer('sqlite', {
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: `${address}/send`,
      SMS_HTTP_TOKEN: 'gateway-key',
      RATE_LIMIT_AUTH: '3',
    });
  });
  afterAll(async () => {
    // The server goes first, as it is the one that calls the gateway.
    await server?.close();
    await gateway.close();
  });

  it('sends the code through the gateway in international form and has no development outbox', async () => {
    const phone = newPhone();
    const res = await server.api('/api/register', {
      body: signUpForm(phone.slice(1)),
    });
    expect(res.body).toEqual({ success: true });
    // Holds only while no earlier test in this suite has had a message accepted, since the list is
    // shared and never emptied.
    expect(received).toHaveLength(1);
    // The number is entered without its first digit and leaves with the country code: 0500000001
    // would go in as 500000001 and reach the gateway as +966500000001.
    expect(received[0]).toMatchObject({
      auth: 'Bearer gateway-key',
      body: { to: `+966${phone.slice(1)}`, sender: 'Quvela' },
    });
    // The word boundaries demand a run of exactly four digits, so a longer code would not match.
    expect(received[0]!.body.text).toMatch(/\b\d{4}\b/);
    expect((await server.api(`/dev/sms?phone=${phone}`)).status).toBe(404);
  });

  it('reports a gateway failure as an error, not as success', async () => {
    failNext = true;
    const phone = newPhone();
    const res = await server.api('/api/register', {
      body: signUpForm(phone.slice(1)),
    });
    // The account's form is valid, so the status comes from the gateway's 500.
    expect(res.status).toBe(503);
    expect(res.body.success).toBe(false);
  });

  it('limits sign-in attempts per client with a JSON 429', async () => {
    const statuses: number[] = [];
    // Five attempts against a budget of three: the first three reach the password check and get
    // 401, the last two are stopped before it with 429. The sign-ups of the tests above take
    // nothing from this budget.
    for (let i = 0; i < 5; i++) {
      const r = await server.api('/api/login-new', {
        body: { phone_number: '0500000001', password: 'nope', type: 1 },
      });
      statuses.push(r.status);
      if (r.status === 429) expect(r.body.success).toBe(false);
    }
    expect(statuses.slice(0, 3)).toEqual([401, 401, 401]);
    expect(statuses.slice(3)).toEqual([429, 429]);
  });
});

describe('behind a proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', { TRUST_PROXY: '1', RATE_LIMIT_AUTH: '3' });
  });
  afterAll(() => server?.close());

  it('takes the address the proxy saw, not one the client wrote before it', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await server.api('/api/login-new', {
        headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
        body: { phone_number: '0500000001', password: 'nope', type: 1 },
      });
      statuses.push(r.status);
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    // Another client behind the same proxy has its own budget.
    const other = await server.api('/api/login-new', {
      headers: { 'x-forwarded-for': '203.0.113.8' },
      body: { phone_number: '0500000001', password: 'nope', type: 1 },
    });
    expect(other.status).toBe(401);
  });
});

describe('PostgreSQL connections per process', () => {
  // The pool shrinks as processes are added: 8 with 10 each make 80 connections and 15 with 5 make
  // 75. It is still 2 at 64 processes, which makes 128, more than PostgreSQL's default of 100.
  it.each([
    [1, 10],
    [8, 10],
    [15, 5],
    [64, 2],
  ])('%i processes keep at most %i connections each', (workers, each) => {
    expect(poolSizeFor(workers)).toBe(each);
  });

  it("stays under PostgreSQL's default 100 connections up to 20 processes, push listeners included", () => {
    for (let workers = 1; workers <= 20; workers++) {
      // The added one is the connection on which each process listens for pushes. For 8 processes
      // that is 8 × 11 = 88 and for 15 it is 15 × 6 = 90; for 20 the pool can be at most 4, as 20
      // × 5 is exactly 100.
      expect(workers * (poolSizeFor(workers) + 1)).toBeLessThanOrEqual(100);
    }
  });
});
