/*
 * Runs the operator console's HTTP API end to end: sign-in, the catalogue, the choice lists,
 * sessions, accounts, and a request's way from creation to an offer. The whole suite repeats for
 * each entry of BACKENDS, against one server and one operator token made before the first test.
 * Since the tests share that server, names and phone numbers are made fresh and what one test
 * stores stays for the next. The session test ends the shared token on purpose and must replace it
 * before the later tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BACKENDS,
  type TestServer,
  consoleToken,
  login,
  makeUser,
  newPhone,
  requestForm,
  startServer,
} from './helpers.js';
import { ensureOperator } from '../src/seed/demo.js';
import { hashToken } from '../src/shared/crypto.js';

describe.each(BACKENDS)('console API on %s', (backend) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer(backend);
    token = await consoleToken(server);
  });
  // The optional chaining matters when the server failed to start: the cleanup then adds no second
  // error on top of the real one.
  afterAll(() => server?.close());

  // The default token is read at each call, so a token renewed mid-suite is picked up. Pass null
  // to send no token: undefined would bring the default back.
  const call = (path: string, body?: unknown, method?: string, t: string | null = token) =>
    server.api(`/console/api${path}`, { token: t, body, method });

  it('signs operators in with the hashed settings password only', async () => {
    const bad = await server.api('/console/api/login', {
      body: { username: 'admin', password: 'wrong-one' },
    });
    expect(bad.status).toBe(401);
    expect(bad.body.error.username).toHaveLength(1);
    expect((await call('/requests', undefined, undefined, null)).status).toBe(401);
    // App tokens do not open the console.
    const customer = await makeUser(server, 1);
    // A valid token of the wrong kind gets the same 401 as none at all.
    expect((await call('/requests', undefined, undefined, customer.token)).status).toBe(401);
    // Reads the stored row itself, as the API's answers would not show whether the password was
    // kept as a scrypt hash.
    const row = await server.ctx.operators.findByName('admin');
    expect(row?.password_hash).toMatch(/^scrypt\$/);
  });

  it('adds cities, brands and device types the app lists at once, refusing blank or taken names', async () => {
    const app = await makeUser(server, 1);
    // The six digits keep these names apart from entries other tests add to the same server.
    const suffix = newPhone().slice(-6);
    const cases = [
      { path: '/cities', list: '/api/cities', body: { name: `  Tabuk ${suffix} ` } },
      { path: '/brands', list: '/api/brands', body: { name: `Brand ${suffix}`, name_ar: `ماركة ${suffix}` } },
      { path: '/types', list: '/api/types', body: { name: `Oven ${suffix}`, name_ar: `فرن ${suffix}` } },
    ];
    expect((await call('/catalog', undefined, undefined, null)).status).toBe(401);
    for (const c of cases) {
      // Read once, so the list answered afterwards is the kept one unless the change dropped it.
      await server.api(c.list, { token: app.token });
      // Tried before the real addition: had this call stored the name, the next one would be
      // answered 400 as taken instead of 201.
      expect((await call(c.path, c.body, undefined, null)).status).toBe(401);
      const added = await call(c.path, c.body);
      expect(added.status).toBe(201);
      // The city is sent with spaces around it, so the answer must carry the trimmed name, not the
      // one sent.
      const trimmed = Object.fromEntries(Object.entries(c.body).map(([k, v]) => [k, v.trim()]));
      expect(added.body).toMatchObject(trimmed);
      expect((await server.api(c.list, { token: app.token })).body.at(-1)).toEqual(added.body);
      // The path without its slash is also the catalogue's key: '/cities' reads body.cities. A new
      // entry is expected last in both lists.
      expect((await call('/catalog')).body[c.path.slice(1)].at(-1)).toEqual(added.body);

      // Case does not make a name new: 'Brand 123456' blocks 'BRAND 123456'. The Arabic name is
      // repeated too, yet the error must name the field name alone.
      const taken = await call(c.path, { ...c.body, name: c.body.name.trim().toUpperCase() });
      expect([taken.status, Object.keys(taken.body.error)]).toEqual([400, ['name']]);
      const blank = await call(c.path, Object.fromEntries(Object.keys(c.body).map((k) => [k, ' \u200f '])));
      expect([blank.status, Object.keys(blank.body.error).sort()]).toEqual([400, Object.keys(c.body).sort()]);
    }
  });

  it('adds a name asked for several times at once only once', async () => {
    const suffix = newPhone().slice(-6);
    // The cities differ in letter case and the types in their Arabic name, so in both the clash
    // rests on the name alone.
    for (const c of [
      { path: '/cities', body: (i: number) => ({ name: `${i % 2 ? 'Yanbu' : 'YANBU'} ${suffix}` }) },
      { path: '/types', body: (i: number) => ({ name: `Kettle ${suffix}`, name_ar: `غلاية ${i}` }) },
    ]) {
      // The eight calls are started together, so a check made before the insert is not enough:
      // several could pass it before the first row is written.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => call(c.path, c.body(i))));
      expect(answers.map((a) => a.status).sort()).toEqual([201, 400, 400, 400, 400, 400, 400, 400]);
      const listed = (await call('/catalog')).body[c.path.slice(1)] as Array<{ name: string }>;
      expect(listed.filter((e) => e.name.toLowerCase().endsWith(suffix.toLowerCase()))).toHaveLength(1);
    }
  });

  it('names every payment method, account kind and payment state for the console, to operators only', async () => {
    expect((await call('/choices', undefined, undefined, null)).status).toBe(401);
    const { body } = await call('/choices');
    // The default sort compares as text, which suits these one-digit numbers and the words; an id
    // of 10 would land before 2.
    const ids = (list: Array<{ id: number | string }>) => list.map((c) => c.id).sort();
    expect(ids(body.payment_methods)).toEqual([1, 2, 3]);
    expect(ids(body.user_types)).toEqual([1, 2]);
    expect(ids(body.payment_states)).toEqual([
      'failed',
      'paid',
      'pending',
      'processing',
      'refund_due',
      'refunded',
      'void',
    ]);
    const names = [...body.payment_methods, ...body.user_types, ...body.payment_states].map((c) => c.name);
    expect(names.every((name: unknown) => typeof name === 'string' && name !== '')).toBe(true);
    // Unlike the ids above, this list is not sorted first, so the order the API answers in is part
    // of the check: drivers before customers.
    expect(body.user_types.map((u: { plural: string }) => u.plural)).toEqual(['Drivers', 'Customers']);
  });

  it('ends console sessions on sign-out, after a working day, and when the password setting changes', async () => {
    // Uses a session of its own, as signing out the shared token would fail the calls that follow.
    const leaving = await consoleToken(server);
    expect((await call('/logout', {}, undefined, leaving)).body).toEqual({ success: true });
    expect((await call('/requests', undefined, undefined, leaving)).status).toBe(401);

    const old = await consoleToken(server);
    // Ages the session by 13 hours in the table instead of waiting. The row is found by the
    // token's hash, the form in which it is stored.
    await server.ctx.db.kysely
      .updateTable('console_tokens')
      .set({ created_at: new Date(Date.now() - 13 * 3600_000).toISOString() })
      .where('token_hash', '=', hashToken(old))
      .execute();
    expect((await call('/requests', undefined, undefined, old)).status).toBe(401);

    // A start with the same password keeps the sessions; one with a new password ends them.
    const kept = await consoleToken(server);
    await ensureOperator(server.ctx);
    expect((await call('/requests', undefined, undefined, kept)).status).toBe(200);
    // The context and its config are spread into new objects, so the running server keeps its own
    // password setting while the operator's stored one changes.
    await ensureOperator({
      ...server.ctx,
      config: { ...server.ctx.config, consolePassword: 'a-new-secret' },
    });
    expect((await call('/requests', undefined, undefined, kept)).status).toBe(401);
    await ensureOperator(server.ctx); // back to the suite's password
    // The password change ended the shared session too, so the tests below need this new one.
    token = await consoleToken(server);
  });

  it('creates drivers, lists users and switches accounts off', async () => {
    const phone = newPhone();
    // The phone number goes in without its first character and must come back in full. The empty
    // email must not stop the creation.
    const created = await call('/drivers', {
      first_name: 'Omar',
      last_name: 'Ali',
      phone_number: phone.slice(1),
      email: '',
      password: 'driver-pass',
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ first_name: 'Omar', phone_number: phone, type_id: 2, active: true });
    // Three faults in one form: a blank last name, a number already taken and a five-letter
    // password. They must be reported together, not one at a time.
    const dup = await call('/drivers', {
      first_name: 'X',
      last_name: ' ',
      phone_number: phone,
      password: 'short',
    });
    expect(dup.status).toBe(400);
    expect(Object.keys(dup.body.error).sort()).toEqual(['last_name', 'password', 'phone_number']);

    // Signed in before the account is switched off, so the 401 below shows that a session already
    // open stops working, not just new sign-ins.
    const driverToken = await login(server, phone, 'driver-pass');
    const drivers = await call('/users?type=2');
    expect(drivers.body.users.every((u: { type_id: number }) => u.type_id === 2)).toBe(true);
    // Also proves the list is not empty, as every() above would pass on an empty one.
    expect(drivers.body.users.map((u: { id: number }) => u.id)).toContain(created.body.id);

    const off = await call(`/users/${created.body.id}/active`, { active: false });
    expect(off.body.active).toBe(false);
    expect((await server.api('/api/acceptedRequests', { token: driverToken })).status).toBe(401);
    expect((await call('/users/999999/active', { active: true })).status).toBe(404);
  });

  it('lists requests with history, moves statuses, sets offers and the fee, reads inquiries', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const id = (await server.api('/api/requests', { token: customer.token, body: requestForm() })).body
      .request.id;
    // No driver has accepted the request yet, so it cannot move to collected.
    expect((await call(`/requests/${id}/status`, { status: 3 })).status).toBe(409);
    await server.api(`/api/requests/accept/${id}`, { token: driver.token });
    // Status 5 is reached through the offer route, which brings a description and a price; setting
    // it by hand is refused.
    expect((await call(`/requests/${id}/status`, { status: 5 })).status).toBe(409);
    // Three decimals are refused with 400, although the request is not ready for an offer either:
    // the form is checked before the state.
    expect((await call(`/requests/${id}/offer`, { fix_description: 'Pump', price: '12.345' })).status).toBe(
      400,
    );
    expect((await call(`/requests/${id}/status`, { status: 3 })).body.status).toBe(3);
    // Collected is not yet the workshop: no offer there.
    expect((await call(`/requests/${id}/offer`, { fix_description: 'Pump', price: '99.5' })).status).toBe(
      409,
    );
    expect((await call('/custody/receive', { code: String(id) })).body.status).toBe(4);
    // The price is sent as text and comes back as a number, and the offer itself moves the request
    // from 4 to 5.
    const offer = await call(`/requests/${id}/offer`, { fix_description: 'Pump', price: '99.5' });
    expect(offer.body).toMatchObject({ status: 5, status_name: 'Offer ready', price: 99.5 });

    const list = await call('/requests?status=5');
    const rec = list.body.requests.find((r: { id: number }) => r.id === id);
    expect(rec).toMatchObject({
      user: { id: customer.id, phone_number: customer.phone },
      driver: { id: driver.id },
      brand: { id: 1 },
      type: { id: 1 },
      city: { id: 1 },
      cancelled: false,
      accepted: null,
      payment_method: null,
    });
    // The refused moves above must have left no trace: the history holds just the steps that took
    // effect.
    expect(rec.history.map((h: { status: { id: number } }) => h.status.id)).toEqual([1, 2, 3, 4, 5]);
    expect(rec.image_taken_by_user).toMatch(/\.jpg$/);
    expect((await call('/requests/99999/status', { status: 2 })).status).toBe(404);
    // A status that does not exist is a bad form (400), while a real one at the wrong moment is a
    // conflict (409).
    expect((await call(`/requests/${id}/status`, { status: 12 })).status).toBe(400);

    expect((await call('/statuses')).body).toHaveLength(9);
    expect((await call('/fee', { cost: 30.5 }, 'PUT')).body).toEqual({ cost: 30.5 });
    expect((await call('/fee')).body).toEqual({ cost: 30.5 });
    expect((await call('/fee', { cost: -2 }, 'PUT')).status).toBe(400);

    await server.api('/api/inquiries', { token: customer.token, body: { message: '   ' } });
    const inquiries = await call('/inquiries');
    // A message of spaces is accepted and kept as sent, unlike the catalogue's names; just the
    // empty one is refused.
    expect(inquiries.body.inquiries[0]).toMatchObject({ message: '   ', user: { id: customer.id } });
    expect(
      (await server.api('/api/inquiries', { token: customer.token, body: { message: '' } })).status,
    ).toBe(400);
  });
});
