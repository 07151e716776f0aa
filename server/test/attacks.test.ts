/*
 * Sends odd numbers, invisible text controls, very large pictures and many calls at once, and
 * checks both the answer and the rows left behind. Each block starts its own server and stops it
 * at the end, and its tests share what that server's database holds. Where server.ctx is used, the
 * tests read and write the tables beside the routes. The card taps and the picture uploads run
 * against separate processes instead, because they need two servers on one database or the memory
 * use of one server alone.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { once } from 'node:events';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { withoutBidiControls } from '../src/db/migrations/016_without_bidi_controls.js';
import { hashPassword, hashToken } from '../src/shared/crypto.js';
import {
  type ProcessPair,
  type ServerProcess,
  signedInAccount,
  startProcess,
  startProcessPair,
} from './processes.js';
import {
  BACKENDS,
  FORM_PLACE,
  JPEG,
  type ApiResult,
  type TestServer,
  consoleToken,
  makeUser,
  requestForm,
  startServer,
  storedRequest,
} from './helpers.js';

/** Numbers no id, page or status can be: infinite, too big to write as a non-finite number, out of range. */
const NUMBERS = ['Infinity', '-Infinity', '1e400', String(2 ** 31), '-1', '1.5'];

describe.each(BACKENDS)('numbers that are no id, page or position (%s)', (backend) => {
  let server: TestServer;
  let op: string;
  let customer: { id: number; token: string };
  let driver: { id: number; token: string };
  beforeAll(async () => {
    server = await startServer(backend);
    op = await consoleToken(server);
    customer = await makeUser(server, 1);
    driver = await makeUser(server, 2);
  });
  afterAll(() => server?.close());

  it.each(NUMBERS)('refuses %s in every route that reads a number, without a server error', async (n) => {
    const c = { token: customer.token };
    const d = { token: driver.token };
    const o = { token: op };
    // Tokens and bodies are valid throughout, so the number is all there is to refuse. It appears
    // as an id in the path and as a page, status, type or payment method in the query. As an
    // example, 2 ** 31 is 2147483648, one more than a signed 32-bit integer can hold.
    const calls: Array<[string, Parameters<TestServer['api']>[1]]> = [
      [`/api/request-status/${n}`, c],
      [`/api/requests/cancel/${n}`, c],
      [`/api/requests/preparPayment/${n}?payment_method=1&accepted=true`, c],
      [`/api/requests/preparPayment/1?payment_method=${n}&accepted=true`, c],
      [`/api/requests/accept/${n}`, d],
      [`/api/requests/driver-upload/${n}`, { ...d, body: { image: JPEG } }],
      [`/api/requests/finish/${n}`, d],
      [`/api/getUser/${n}`, c],
      [`/console/api/requests/${n}`, o],
      [`/console/api/requests?page=${n}`, o],
      [`/console/api/requests?status=${n}`, o],
      [`/console/api/requests/${n}/status`, { ...o, body: { status: 3 } }],
      [`/console/api/requests/${n}/offer`, { ...o, body: { fix_description: 'Belt', price: 10 } }],
      [`/console/api/users/${n}/active`, { ...o, body: { active: true } }],
      [`/console/api/users?type=${n}`, o],
    ];
    for (const [path, init] of calls) {
      const res = await server.api(path, init);
      // Some routes may call the value invalid and others find nothing under it, so the whole 4xx
      // range passes. The path is compared along with the status so that a failure names its
      // route.
      expect([path, res.status]).toEqual([path, expect.toSatisfy((s: number) => s >= 400 && s < 500)]);
      expect(res.body.success).toBe(false);
    }
  });

  it('refuses an infinite position and keeps the driver where they were last seen', async () => {
    // A good position is stored first, so that there is something for the refused ones to
    // overwrite.
    expect((await server.api('/api/nearbyRequests?lat=24.7&lng=46.6', { token: driver.token })).status).toBe(
      200,
    );
    // Each pair has one bad value, twice as the latitude and twice as the longitude. The last is
    // finite but far outside any longitude, so a check for infinity alone would let it pass.
    for (const [lat, lng] of [
      ['1e400', '46.6'],
      ['-Infinity', '46.6'],
      ['24.7', 'Infinity'],
      ['24.7', String(2 ** 31)],
    ]) {
      const res = await server.api(`/api/nearbyRequests?lat=${lat}&lng=${lng}`, { token: driver.token });
      expect(res.status).toBe(400);
    }
    // The row still holds the first position in both columns: a refused pair must not store its
    // good half either.
    expect(await server.ctx.users.findById(driver.id)).toMatchObject({
      last_latitude: 24.7,
      last_longitude: 46.6,
    });
  });

  it('refuses 1e400 written in a JSON body, where it reads as Infinity', async () => {
    // The body is sent as text because JSON.stringify writes Infinity as null and would lose the
    // value. JSON.parse reads 1e400 as Infinity, so the server does meet it.
    const raw = (path: string, text: string, token: string) =>
      fetch(server.url + path, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: text,
      });
    const form = JSON.stringify(requestForm({ image: '' }));
    // The replacement needs brand_id to be 1 in the form. If the text were not found, the
    // unchanged form would be posted and the 400 would not come.
    const posted = await raw(
      '/api/requests',
      form.replace('"brand_id":1', '"brand_id":1e400'),
      customer.token,
    );
    expect(posted.status).toBe(400);
    const rated = await raw('/api/rate', '{"request_id":1,"rating":1e400}', customer.token);
    expect(rated.status).toBe(400);
    const status = await raw('/console/api/requests/1/status', '{"status":-1e400}', op);
    expect(status.status).toBe(400);
  });
});

describe.each(BACKENDS)('bidirectional controls in stored texts (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(() => server?.close());

  // Arabic letters with their marks, Arabic-Indic digits and the right-to-left mark stay as typed.
  const ARABIC = 'غسّالةٌ لا تعمل ١٢٣\u200F';
  // The embeddings and overrides with the mark that ends them, U+202A to U+202E, and the isolates
  // with theirs, U+2066 to U+2069. The right-to-left mark U+200F in ARABIC is not one of them and
  // has to survive.
  const OVERRIDES = [
    '\u202A',
    '\u202B',
    '\u202C',
    '\u202D',
    '\u202E',
    '\u2066',
    '\u2067',
    '\u2068',
    '\u2069',
  ];

  // The controls sit in the middle of a text, in a row at its front and at both ends, so taking
  // them off the edges alone would not be enough.
  it('stores a request, a support message and catalogue entries without them, and the rest as typed', async () => {
    const customer = await makeUser(server, 1);
    const op = await consoleToken(server);
    const posted = await server.api('/api/requests', {
      token: customer.token,
      body: requestForm({
        image: '',
        device_info: `${ARABIC} \u202Egpj.exe`,
        location_description: OVERRIDES.join('') + 'Gate 2',
        from: { title: '\u2067حي النخيل\u2069', latitude: 24.7, longitude: 46.6 },
      }),
    });
    expect(posted.status).toBe(201);
    // Reads the row itself, which shows that the controls were removed before storing and not just
    // left out of an answer. The form's device_info is stored as problem_description and the title
    // of "from" as location_title.
    const row = await server.ctx.requests.findById(posted.body.request.id);
    expect(row).toMatchObject({
      problem_description: `${ARABIC} gpj.exe`,
      location_description: 'Gate 2',
      location_title: 'حي النخيل',
    });
    const inquiry = await server.api('/api/inquiries', {
      token: customer.token,
      body: { message: `\u202Eمرحبا ${ARABIC}` },
    });
    expect(inquiry.status).toBeLessThan(300);
    const inquiries = await server.api('/console/api/inquiries', { token: op });
    expect(inquiries.body.inquiries[0].message).toBe(`مرحبا ${ARABIC}`);
    const brand = await server.api('/console/api/brands', {
      token: op,
      body: { name: 'Acme\u202E', name_ar: '\u202Bأكمي' },
    });
    expect(brand.body).toMatchObject({ name: 'Acme', name_ar: 'أكمي' });
    // A name made only of controls is no name at all.
    const empty = await server.api('/console/api/cities', { token: op, body: { name: '\u202E\u2066' } });
    // Two controls leave an empty string, so the check for a missing name has to run after the
    // removal.
    expect(empty.status).toBe(400);
  });

  // The rows are written straight into the tables because the routes would already have cleaned
  // the texts.
  it('takes them out of the texts stored before, at the upgrade, and leaves the rest alone', async () => {
    const customer = await makeUser(server, 1);
    const db = server.ctx.db.kysely;
    await db
      .updateTable('users')
      .set({ first_name: `\u202Eنورة${OVERRIDES.join('')}` })
      .where('id', '=', customer.id)
      .execute();
    await db
      .insertInto('inquiries')
      .values({ user_id: customer.id, message: `${ARABIC}\u2066`, created_at: '2026' })
      .execute();
    // The migration step is called by hand, since these rows were put in after the server's start.
    // The name has one control in front and all nine behind it.
    await withoutBidiControls().up(db);
    expect((await server.ctx.users.findById(customer.id))?.first_name).toBe('نورة');
    const messages = await db
      .selectFrom('inquiries')
      .select('message')
      .where('user_id', '=', customer.id)
      .execute();
    // The customer is new and has this single message. It equals ARABIC to the last character, so
    // the right-to-left mark was left in place.
    expect(messages.map((m) => m.message)).toEqual([ARABIC]);
  });
});

/**
 * Another process takes the SQLite file's write lock and keeps it `holdMs`; resolves once it holds it, with the
 * moment it lets go.
 */
async function holdWriteLock(file: string, holdMs: number): Promise<{ released: Promise<void> }> {
  // BEGIN IMMEDIATE takes the write lock at once instead of at the first write, and "held" is
  // printed only after it succeeded. With node -e there is no script path among the arguments, so
  // argv[1] is the database file and argv[2] the time.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('held\\n');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));`;
  // Standard output is piped to hear "held"; errors go straight to the test's own output.
  const child = spawn(process.execPath, ['-e', script, file, String(holdMs)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts before the wait below, so the exit cannot be missed even if the lock is held
  // very briefly. By the time of the exit, the commit and the close are done.
  const released = once(child, 'exit').then(() => undefined);
  await once(child.stdout!, 'data');
  // The promise is wrapped in an object because an async function that returned it bare would make
  // the caller wait for the release as well.
  return { released };
}

describe('a SQLite database another process holds the write lock of', () => {
  let server: TestServer;
  let customer: { token: string };
  beforeAll(async () => {
    // The wait of 1500 ms lies between the two holding times below, 600 and 2500 ms, so one write
    // gets through and the other gives up.
    server = await startServer('sqlite', { SQLITE_BUSY_WAIT_MS: '1500' });
    customer = await makeUser(server, 1);
  });
  afterAll(() => server?.close());

  /** Asks the health route every 20 ms until `until` settles; answers the slowest answer's time. */
  async function slowestHealth(until: Promise<unknown>): Promise<number> {
    let done = false;
    // Settling either way ends the loop, which looks at the flag between two requests.
    void until.finally(() => (done = true));
    let slowest = 0;
    while (!done) {
      const started = performance.now();
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      slowest = Math.max(slowest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return slowest;
  }

  const write = () =>
    server.api('/api/inquiries', { token: customer.token, body: { message: 'Where is my washer?' } });

  // The lock is let go after 600 ms, inside the wait of 1500 ms, and the write is stored. Held for
  // 2500 ms it outlasts the wait, and the write answers 503.
  it.each([
    ['stores a write once the lock is let go within the wait', 600, 200],
    ['answers 503 with Retry-After for a write the lock outlasts the wait of', 2500, 503],
  ])('answers the health route within 200 ms meanwhile, and %s', async (_name, holdMs, expected) => {
    const file = join(server.ctx.config.dataDir, 'quvela.sqlite');
    // The lock has to be held before the write is sent, or the write could slip in first and meet
    // no lock.
    const lock = await holdWriteLock(file, holdMs);
    // Not awaited here: the health route is to be measured while this write is still waiting.
    const answer = write();
    // Waits for the lock's end as well as the answer. The 503 comes at about 1500 ms while the
    // lock stays until 2500 ms, and the last write of the test needs a free file.
    const slowest = await slowestHealth(Promise.all([answer, lock.released]));
    const res = await answer;
    expect(res.status).toBe(expected);
    if (expected === 503) expect(res.headers.get('retry-after')).toBeTruthy();
    expect(slowest).toBeLessThan(200);
    // Once the lock is gone, writes go through again.
    expect((await write()).status).toBe(200);
  });
});

describe.each(BACKENDS)('app sign-ins that end (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // The two limits are set here so that the ages below, such as 31 days against 30, do not
    // depend on the defaults.
    server = await startServer(backend, { TOKEN_DAYS: '90', TOKEN_IDLE_DAYS: '30' });
  });
  afterAll(() => server?.close());

  const DAY = 86_400_000;
  // Tokens are stored as hashes, so a row is found by hashing the token in the same way.
  const tokenRow = (token: string) =>
    server.ctx.db.kysely
      .selectFrom('tokens')
      .selectAll()
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
  // Changes just the columns it is given, which lets a test break one rule and leave the others
  // kept.
  const setToken = (
    token: string,
    changes: { expires_at?: string; last_used_at?: string; created_at?: string },
  ) =>
    server.ctx.db.kysely
      .updateTable('tokens')
      .set(changes)
      .where('token_hash', '=', hashToken(token))
      .execute();
  // Written as an ISO string, the form in which the token times are stored and later parsed.
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

  it('refuses a token past its expiry or unused beyond the idle limit with the 401 the app signs out on', async () => {
    const expired = await makeUser(server, 1);
    const idle = await makeUser(server, 1);
    const old = await makeUser(server, 1);
    // Each of the two refused tokens breaks one rule only: this one is a second past its expiry,
    // the next has been idle for 31 days with 30 allowed.
    await setToken(expired.token, { expires_at: ago(1000) });
    await setToken(idle.token, { last_used_at: ago(31 * DAY) });
    // Six years old, but in use every day: it lives on.
    await setToken(old.token, { created_at: ago(6 * 365 * DAY), last_used_at: ago(DAY) });
    for (const token of [expired.token, idle.token]) {
      const res = await server.api('/api/requests', { token });
      expect(res.status).toBe(401);
      // The 401 carries its text under "error" and "token", the same form as the field errors of
      // other routes.
      expect(res.body).toMatchObject({ success: false, error: { token: [expect.any(String)] } });
    }
    expect((await server.api('/api/requests', { token: old.token })).status).toBe(200);
  });

  it('moves the expiry of a token in use on, so an active phone stays signed in', async () => {
    const user = await makeUser(server, 1);
    // One day is left and the last use is an hour old, so both times have room to move when the
    // token is used.
    await setToken(user.token, {
      expires_at: new Date(Date.now() + DAY).toISOString(),
      last_used_at: ago(3600_000),
    });
    expect((await server.api('/api/requests', { token: user.token })).status).toBe(200);
    const row = await tokenRow(user.token);
    // A use sets the expiry to 90 days from then. Asking for more than 89 leaves a day's margin
    // and is still far from the single day that was left before.
    expect(Date.parse(row.expires_at!)).toBeGreaterThan(Date.now() + 89 * DAY);
    expect(Date.parse(row.last_used_at!)).toBeGreaterThan(Date.now() - 60_000);
  });
});

/**
 * Taps on "pay by card" at once, through one server process or alternately through two on one database, each
 * tap's page then paid with a card the sandbox approves: the request is charged once.
 */
describe.each(BACKENDS)('many taps on "pay by card" at once (%s)', (backend) => {
  let pair: ProcessPair;
  let db: Db;
  let a: ServerProcess;
  let b: ServerProcess;
  let passwordHash: string;
  let op: string;

  beforeAll(async () => {
    // Both processes work on one database, and db is the test's own connection to it, used to read
    // what they stored.
    pair = await startProcessPair(backend, 'taps');
    ({ a, b, db, passwordHash } = pair);
    op = (await a.api('/console/api/login', { body: { username: 'admin', password: 'console-secret' } })).body
      .token;
  });
  afterAll(() => pair?.stop());

  /** A request of a new customer waiting for the decision on an offer of 100 riyals. */
  async function offered() {
    const customer = await signedInAccount(db, a, 1, passwordHash);
    const driver = await signedInAccount(db, a, 2, passwordHash);
    const id = (await a.api('/api/requests', { token: customer.token, body: requestForm({ image: '' }) }))
      .body.request.id as number;
    expect((await a.api(`/api/requests/accept/${id}`, { token: driver.token })).status).toBe(200);
    for (const status of [3, 4])
      await a.api(`/console/api/requests/${id}/status`, { token: op, body: { status } });
    const offer = await a.api(`/console/api/requests/${id}/offer`, {
      token: op,
      body: { fix_description: 'Drum belt', price: 100 },
    });
    expect(offer.status).toBe(200);
    return { id, customer };
  }

  // Pays through the process it is given. The status is answered beside the body, and the year
  // lies two ahead so that the card has not run out.
  const pay = (via: ServerProcess, paymentId: string) =>
    fetch(`${via.url}/web/payments/${paymentId}/card`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'NOURA A',
        number: '4406470000000015',
        month: '12',
        year: String(new Date().getFullYear() + 2),
        cvc: '123',
      }),
    }).then(async (res) => ({ status: res.status, body: (await res.json()) as { status: string } }));

  // The first number is how many taps are sent at once, the second how many server processes share
  // them.
  it.each([
    [2, 1],
    [5, 1],
    [20, 1],
    [2, 2],
    [5, 2],
    [20, 2],
  ])('charges once for %i taps through %i processes, every page then paid', async (taps, processes) => {
    const { id, customer } = await offered();
    // With two processes the even taps go to a and the odd ones to b: of five taps, a gets 0, 2
    // and 4, b gets 1 and 3. With one process a gets them all.
    const via = (i: number) => (processes === 2 && i % 2 === 1 ? b : a);
    // All taps start before the first has answered. Two processes share no memory, so what keeps
    // them to one payment has to hold in the database.
    const prepared = await Promise.all(
      Array.from({ length: taps }, (_, i) =>
        via(i).api(`/api/requests/preparPayment/${id}?payment_method=1&accepted=true`, {
          token: customer.token,
        }),
      ),
    );
    // Comparing whole lists shows every status in a failure, which a single true or false would
    // not.
    expect(prepared.map((p) => p.status)).toEqual(prepared.map(() => 200));
    const ids = prepared.map((p) => p.body.id as string);
    // Each page is paid through the process that answered its tap, and again all at once, so the
    // charging is put under the same pressure as the preparing.
    await Promise.all(ids.map((paymentId, i) => pay(via(i), paymentId)));
    const payments = await db.kysely
      .selectFrom('payments')
      .selectAll()
      .where('request_id', '=', id)
      .execute();
    // A payment that was or is to be given back counts as a charge too. A second charge repaired
    // by a refund would therefore still fail the test.
    const charged = payments.filter((p) => ['paid', 'refund_due', 'refunded'].includes(p.status));
    expect(charged).toHaveLength(1);
    expect(charged[0]!.status).toBe('paid');
    // Every tap was given that one payment, and the customer's page for each says it was paid.
    expect(new Set(ids)).toEqual(new Set([charged[0]!.id]));
    const request = await db.kysely
      .selectFrom('requests')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    // The raw row holds accepted as 1, and the request has left status 5 for 6 just once.
    expect(request).toMatchObject({ status: 6, accepted: 1, payment_method: 1 });
  });
});

describe.each(BACKENDS)('what a driver may take on and see (%s)', (backend) => {
  let server: TestServer;
  let op: string;
  beforeAll(async () => {
    // The radius and the number of pickups are fixed here because the distances and counts below
    // are chosen around them.
    server = await startServer(backend, { NEARBY_RADIUS_KM: '50', DRIVER_MAX_PICKUPS: '5' });
    op = await consoleToken(server);
  });
  afterAll(() => server?.close());

  const post = async (token: string, place: { latitude: number; longitude: number }) =>
    (
      await server.api('/api/requests', {
        token,
        body: requestForm({ image: '', from: { title: 'x', ...place } }),
      })
    ).body.request.id as number;
  /** Thirty new requests at the place, of three customers (each may post twenty a minute). */
  const postThirty = async (place: { latitude: number; longitude: number }) => {
    const customers = await Promise.all([1, 2, 3].map(() => makeUser(server, 1)));
    // Customers take turns by i % 3, so each posts ten, half of what the limit allows in a minute.
    return Promise.all(Array.from({ length: 30 }, (_, i) => post(customers[i % 3]!.token, place)));
  };
  /** Jeddah, about 850 km from the drivers' Riyadh. */
  const JEDDAH = { latitude: 21.5433, longitude: 39.1728 };
  // Within the 50 km of makeUser's drivers, so distance is no reason to refuse in the tests that
  // post here.
  const RIYADH = { latitude: 24.72, longitude: 46.68 };

  it('refuses take-ons far from the driver, all at once, in the driver’s language', async () => {
    const driver = await makeUser(server, 2, 'ar');
    const ids = await postThirty(JEDDAH);
    // The calls overlap so that no take-on slips past the distance check while others are under
    // way.
    const answers = await Promise.all(
      ids.map((id) => server.api(`/api/requests/accept/${id}`, { token: driver.token })),
    );
    expect(answers.map((a) => a.status)).toEqual(ids.map(() => 409));
    expect(answers[0]!.body.msg).toBe('هذا الطلب بعيد عن موقعك على خريطة الطلبات القريبة');
    const rows = await server.ctx.requests.findMany(ids);
    // A refusal leaves nothing half done: each request is still new and has no driver.
    expect(rows.every((r) => r.status === 1 && r.driver_id === null)).toBe(true);
    // Once on the board in Jeddah, the same driver may take one on there.
    await server.api(`/api/nearbyRequests?lat=${JEDDAH.latitude}&lng=${JEDDAH.longitude}`, {
      token: driver.token,
    });
    // The position sent to the nearby list is stored as the driver's last one, and the take-on
    // measures from there. The same request that was refused before is now within reach.
    expect((await server.api(`/api/requests/accept/${ids[0]}`, { token: driver.token })).status).toBe(200);
  });

  it('lets a driver hold five requests to collect, however many are tapped at once', async () => {
    const driver = await makeUser(server, 2);
    const ids = await postThirty(RIYADH);
    // Thirty calls race for five places. If the count were read apart from the write, several
    // calls could each see a free place and more than five would pass.
    const answers = await Promise.all(
      ids.map((id) => server.api(`/api/requests/accept/${id}`, { token: driver.token })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused).toHaveLength(25);
    for (const r of refused) expect(r.body.msg).toMatch(/most requests you may collect at once/);
    // A collected device frees a place.
    const held = answers.filter((a) => a.status === 200).map((a) => a.body.request.id as number);
    // The picture moves the request from 2 to 3. It is no longer waiting to be collected, so the
    // driver is back to four.
    await server.api(`/api/requests/driver-upload/${held[0]}`, {
      token: driver.token,
      body: { image: JPEG },
    });
    // One of the 25 that were refused, which is still new and can be taken on.
    const more = ids.find((id) => !held.includes(id))!;
    expect((await server.api(`/api/requests/accept/${more}`, { token: driver.token })).status).toBe(200);
  });

  it('shows the customer’s number and e-mail to a driver only while the driver holds their request', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    // The same question is asked before, during and after the driver holds the request, so the
    // answers differ only through its state.
    const contact = () => server.api(`/api/getUser/${customer.id}`, { token: driver.token });
    const id = await post(customer.token, RIYADH);
    // Answers as if there were no such user, so the driver does not learn that the account exists.
    expect((await contact()).status).toBe(404);
    await server.api(`/api/requests/accept/${id}`, { token: driver.token });
    expect((await contact()).body).toMatchObject({ id: customer.id, phone_number: customer.phone });
    // Left at the workshop: no longer the driver's to call about.
    for (const status of [3, 4])
      await server.api(`/console/api/requests/${id}/status`, { token: op, body: { status } });
    expect((await contact()).status).toBe(404);
    // The customer still sees the driver of their request.
    expect((await server.api(`/api/getUser/${driver.id}`, { token: customer.token })).status).toBe(200);
  });
});

describe.each(BACKENDS)('guessing at the console sign-in (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // Every address gets its own rate-limit budget: only the per-account bound stands in the way.
    server = await startServer(backend, { TRUST_PROXY: '1' });
  });
  afterAll(() => server?.close());

  // With TRUST_PROXY set, the forwarded header decides which address the server counts the try
  // for.
  const signIn = (username: string, password: string, from: string) =>
    server.api('/console/api/login', { body: { username, password }, headers: { 'x-forwarded-for': from } });

  // Eighty guesses from four addresses make twenty for each. Five compared per address gives 4 × 5
  // = 20 at the very most, and fewer once the name is limited to one comparison per address.
  it('compares at most five passwords per address and name, one per address under attack, and lets the operator in', async () => {
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) => signIn('admin', `guess-${i}`, `10.3.0.${i % 4}`)),
    );
    // A 401 means that the password was compared and found wrong; a 429 means that the try was
    // turned away.
    const compared = answers.filter((a) => a.status === 401).length;
    expect(compared).toBeLessThanOrEqual(20);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(80 - compared);
    // Even the right password gets 429 from a spent address, so the answer gives no hint that it
    // was right.
    expect((await signIn('admin', 'console-secret', '10.3.0.1')).status).toBe(429);
    // An address not seen before gets one comparison and is turned away at the second try, not the
    // sixth, because the name is already under pressure.
    expect((await signIn('admin', 'guess', '10.3.1.1')).status).toBe(401);
    expect((await signIn('admin', 'guess', '10.3.1.1')).status).toBe(429);
    // The operator, from an address of their own, is not held back by any of it.
    const operator = await signIn('admin', 'console-secret', '10.3.2.1');
    expect(operator.status).toBe(200);
    expect(operator.body.token).toEqual(expect.any(String));
  });

  it('takes as long to refuse an unknown operator name as a known one, within half the known time', async () => {
    // Each round has its own address, because "admin" may be down to one comparison per address
    // after the test above. A second try from the same one would answer 429 without comparing, and
    // its time would mean nothing.
    const time = async (username: string, i: number) => {
      const started = performance.now();
      const res = await signIn(username, 'not-it', `10.4.${i}.1`);
      expect(res.status).toBe(401);
      return performance.now() - started;
    };
    // Of seven times the fourth in order is taken, so a single slow answer does not shift the
    // result. The list is copied because sort changes its array in place.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown names take turns, so a slow moment of the machine falls on both lists
    // alike.
    for (let i = 0; i < 7; i++) {
      known.push(await time('admin', i));
      unknown.push(await time(`nobody-${i}`, i));
    }
    // Before, an unknown name answered some twenty times faster than a known one.
    expect(Math.abs(median(unknown) - median(known))).toBeLessThan(median(known) / 2);
  });
});

/** Peak resident memory of a process, in MB, as the kernel counts it. */
function peakResidentMb(pid: number): number {
  // VmHWM is the highest value so far, not the present one, so a short peak is still seen after
  // the uploads have ended. It is given in kB: 204800 kB would read as 200 MB.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

// The memory is read from /proc, so the block is skipped on systems that do not have it.
describe.runIf(existsSync('/proc/self/status'))('the largest pictures a request may carry', () => {
  let dataDir: string;
  let server: ServerProcess;
  let customer: { token: string };
  let largest: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quvela-pictures-'));
    // The server runs in a process of its own, so the memory measured is not mixed with that of
    // the test and of the pictures it builds.
    server = await startProcess({ DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: 'true', WORKERS: '1' });
    // Opens the same data directory beside the running server to add a customer, and closes it
    // again before the measuring starts.
    const db = openDatabase({ databaseUrl: null, dataDir });
    try {
      customer = await signedInAccount(db, server, 1, await hashPassword('password1'));
    } finally {
      await db.close();
    }
    // 4096 × 4096, the most a side may measure, with detail enough to be a picture: under the 2 MB limit.
    const noise = Buffer.alloc(4096 * 4096 * 3);
    // Sets every 97th byte and leaves the rest at 0; byte 97 gets 97 × 31 = 3007, cut to 191. As
    // 97 is no multiple of 3, all three colour channels are touched. No chance is involved, so the
    // picture is the same in each run.
    for (let i = 0; i < noise.length; i += 97) noise[i] = (i * 31) & 0xff;
    const jpeg = await sharp(noise, { raw: { width: 4096, height: 4096, channels: 3 } })
      .jpeg({ quality: 40 })
      .toBuffer();
    // Checks the prepared picture itself. Over the limit it would be refused for its size, and the
    // memory test would measure nothing.
    expect(jpeg.length).toBeLessThan(2 * 1024 * 1024);
    largest = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  });
  afterAll(async () => {
    // The process has to stop before its data directory is removed from under it.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores three at once, twice over at the same time, with the process under 400 MB resident', async () => {
    // Taken for the failure message only; the limit below applies to the whole peak and not to the
    // growth.
    const before = peakResidentMb(server.child.pid!);
    const posts = await Promise.all(
      [0, 1].map(() =>
        server.api('/api/requests', {
          token: customer.token,
          body: requestForm({ image: largest, image2: largest, image3: largest }),
        }),
      ),
    );
    expect(posts.map((p) => p.status)).toEqual([201, 201]);
    const peak = peakResidentMb(server.child.pid!);
    // One decoded picture takes 4096 × 4096 × 3 bytes, which is 48 MB. The two requests carry six,
    // or 288 MB if all were held decoded at once, on top of what the process needs anyway.
    expect(peak, `peak resident ${peak.toFixed(0)} MB, ${before.toFixed(0)} MB before`).toBeLessThan(400);
  });

  it('refuses a picture longer than 4096 on a side before decoding it', async () => {
    // One pixel over the limit on one side and only 64 on the other, so the picture is small in
    // bytes and area and the side alone is the reason to refuse.
    const wide = await sharp({ create: { width: 4097, height: 64, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    const res = await server.api('/api/requests', {
      token: customer.token,
      body: requestForm({ image: `data:image/jpeg;base64,${wide.toString('base64')}` }),
    });
    expect(res.status).toBe(400);
    expect(Object.keys(res.body.error)).toEqual(['image']);
  });
});

/** Every status, and the moves the console may make between them (the offer's form makes 4 to 5). */
const STATUSES = [1, 2, 3, 4, 5, 6, 7, 8, 9];
/**
 * Written as from>to. Leaving 1 and leaving 5 are missing because those steps belong to the
 * driver's take-on and the customer's decision.
 */
const CONSOLE_MOVES = new Set(['2>3', '3>4', '6>8', '7>8', '8>9']);
/**
 * A status id is the index into this list joined with the next one. The empty entry takes index 0,
 * so the ids start at 1, and 'Offer accepted' lands on 6.
 */
const NAMES = ['', 'New request', 'Driver assigned', 'Device collected', 'At the workshop', 'Offer ready'];
const NAMES_ON = ['Offer accepted', 'Offer refused', 'On the way back', 'Delivered'];
const statusName = (id: number) => [...NAMES, ...NAMES_ON][id]!;

describe.each(BACKENDS)('the table of status moves (%s)', (backend) => {
  let server: TestServer;
  let op: string;
  let customer: { id: number; token: string };
  let driver: { id: number; token: string };
  beforeAll(async () => {
    // The first test alone leaves eight requests at status 2 with this one driver. A low limit
    // would refuse the take-ons of the next test for a reason that is not under test.
    server = await startServer(backend, { DRIVER_MAX_PICKUPS: '100' });
    op = await consoleToken(server);
    customer = await makeUser(server, 1);
    driver = await makeUser(server, 2);
  });
  afterAll(() => server?.close());

  /** A request stored as it would stand at `status`: taken on from 2, with an offer from 5, decided from 6. */
  async function requestAt(status: number) {
    // Written straight into the table, because reaching a status through the routes would depend
    // on the very moves being tested. The fields follow the status: at 4 there is a driver but no
    // offer, at 5 an offer with accepted still null, at 7 accepted is 0, and at 6, 8 and 9 it is
    // 1.
    const row = await server.ctx.requests.create(
      storedRequest(customer.id, {
        driver_id: status > 1 ? driver.id : null,
        problem_description: 'Does not spin',
        latitude: FORM_PLACE.latitude,
        longitude: FORM_PLACE.longitude,
        location_title: 'Riyadh',
        fix_description: status >= 5 ? 'Belt' : null,
        price_halalas: status >= 5 ? 10_000 : null,
        payment_method: status >= 6 ? 2 : null,
        accepted: status === 6 || status > 7 ? 1 : status === 7 ? 0 : null,
        status,
      }),
    );
    return row.id;
  }
  // Reads the stored row, so a route that answers one status and stores another would be caught.
  const statusOf = async (id: number) => (await server.ctx.requests.findById(id))!.status;

  it('lets the console make only the moves of the table, from every status to every status', async () => {
    const made: string[] = [];
    for (const from of STATUSES) {
      for (const to of STATUSES) {
        // Each of the 81 pairs gets a request of its own, since a move that succeeds would change
        // the start of the next.
        const id = await requestAt(from);
        const res = await server.api(`/console/api/requests/${id}/status`, {
          token: op,
          body: { status: to },
        });
        // Setting the status a request already has answers 200 and changes nothing, so it is
        // allowed but not counted as a move.
        if (from === to || CONSOLE_MOVES.has(`${from}>${to}`)) {
          expect([from, to, res.status]).toEqual([from, to, 200]);
          expect(await statusOf(id)).toBe(to);
          if (from !== to) made.push(`${from}>${to}`);
        } else {
          expect([from, to, res.status]).toEqual([from, to, 409]);
          // The refusal names the status the request is in, in quotes, and not the one that was
          // asked for.
          expect(res.body.error.status[0]).toContain(`"${statusName(from)}"`);
          expect(await statusOf(id)).toBe(from);
        }
      }
    }
    expect(made.sort()).toEqual([...CONSOLE_MOVES].sort());
  });

  it('lets the driver, the customer and the offer move a request only from the statuses they belong to', async () => {
    const d = { token: driver.token };
    const c = { token: customer.token };
    // Each action comes with a map from the status before to the status after; a status that is
    // not in the map has to be refused. Equal numbers, such as 8 to 8 for the picture or 5 to 5
    // for the offer, mean that the call succeeds without moving the request.
    const actions: Array<[string, (id: number) => Promise<ApiResult>, Record<number, number>]> = [
      ['take on', (id) => server.api(`/api/requests/accept/${id}`, d), { 1: 2 }],
      [
        "driver's picture",
        (id) => server.api(`/api/requests/driver-upload/${id}`, { ...d, body: { image: JPEG } }),
        { 2: 3, 3: 3, 8: 8 },
      ],
      ['hand back', (id) => server.api(`/api/requests/finish/${id}`, d), { 8: 9 }],
      [
        'accept in cash',
        (id) => server.api(`/api/requests/preparPayment/${id}?payment_method=2&accepted=true`, c),
        { 5: 6 },
      ],
      [
        'refuse in cash',
        (id) => server.api(`/api/requests/preparPayment/${id}?payment_method=2&accepted=false`, c),
        { 5: 7 },
      ],
      [
        'offer',
        (id) =>
          server.api(`/console/api/requests/${id}/offer`, {
            token: op,
            body: { fix_description: 'Motor', price: 250 },
          }),
        { 4: 5, 5: 5 },
      ],
    ];
    // Before a take-on, the request is no driver's: the driver's own routes do not find it.
    const DRIVERS_OWN = new Set(["driver's picture", 'hand back']);
    for (const [name, act, allowed] of actions) {
      for (const from of STATUSES) {
        // Again a new request for each pair. It carries no driver's picture yet, so an upload at 3
        // or 8 is the first one and not a repeat.
        const id = await requestAt(from);
        const res = await act(id);
        const to = allowed[from];
        if (to === undefined) {
          // Another driver's request is not found; one of theirs, or the customer's, is refused as it stands.
          expect([name, from, res.status]).toEqual([
            name,
            from,
            from === 1 && DRIVERS_OWN.has(name) ? 404 : 409,
          ]);
          // The take-on is left out because its refusal is not held to name the status.
          if (res.status === 409 && name !== 'take on') expect(res.body.msg).toContain(statusName(from));
        } else {
          expect([name, from, res.status]).toEqual([name, from, 200]);
        }
        // After a refusal there is no entry in the map, and the request has to stand where it
        // started.
        expect([name, from, await statusOf(id)]).toEqual([name, from, to ?? from]);
      }
    }
  });

  it('keeps the customer’s timeline in the order of the lifecycle', async () => {
    const id = await requestAt(9);
    // None of these can follow 9, so each call is refused and must leave no entry in the timeline.
    for (const status of [1, 7, 8, 3]) {
      await server.api(`/console/api/requests/${id}/status`, { token: op, body: { status } });
    }
    const timeline = await server.api(`/api/request-status/${id}`, { token: customer.token });
    // The request was stored directly at 9, so its timeline has that single entry from the start
    // and still has only that one after the four refusals.
    expect(timeline.body.map((h: { status: { id: number } }) => h.status.id)).toEqual([9]);
  });
});
