/*
 * Drives the console API over HTTP as an admin, as workshop operators and without a token,
 * alongside the customer and driver routes that bring a request to the needed status. A request is
 * created, accepted and collected by helpers, then received, offered, decided, released and
 * delivered by the tests. Refusals are checked twice: by the answer's status, and by comparing
 * table counts and the request row from before and after. The tests share one server per backend
 * and one admin token, so they use fresh users and operators and expect no other writes while they
 * count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canMove } from '../src/domain/index.js';
import {
  BACKENDS,
  JPEG,
  type TestServer,
  consoleToken,
  makeUser,
  newPhone,
  requestForm,
  startServer,
} from './helpers.js';

describe.each(BACKENDS)('the workshop on %s', (backend) => {
  let server: TestServer;
  let admin: string;
  beforeAll(async () => {
    server = await startServer(backend);
    admin = await consoleToken(server);
  });
  afterAll(() => server?.close());

  // A null token sends the call without a sign-in, as the login route needs. When method is left
  // out, the choice is up to server.api.
  const call = (token: string | null, path: string, body?: unknown, method?: string) =>
    server.api(`/console/api${path}`, { token, body, method });

  /** A new workshop operator signed in: its id, name and token. */
  async function workshopOperator(role = 'workshop') {
    // Taken from a new phone number so that repeated calls on the shared server do not collide on
    // the username.
    const username = `op${newPhone().slice(-7)}`;
    const made = await call(admin, '/operators', { username, password: 'workshop-pass', role });
    expect(made.status).toBe(201);
    const signIn = await call(null, '/login', { username, password: 'workshop-pass' });
    expect(signIn.body.operator).toEqual({ id: made.body.id, username, role });
    return { id: made.body.id as number, username, token: signIn.body.token as string };
  }

  /** A request taken on by a new driver, whose picture moved it to collected. */
  async function collected() {
    // The second argument is the role: 1 makes the customer who files the request, 2 the driver
    // who accepts it.
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const id = (await server.api('/api/requests', { token: customer.token, body: requestForm() })).body
      .request.id as number;
    expect((await server.api(`/api/requests/accept/${id}`, { token: driver.token })).status).toBe(200);
    const up = await server.api(`/api/requests/driver-upload/${id}`, {
      token: driver.token,
      body: { image: JPEG },
    });
    // Status 3 is the starting point the callers rely on: a device can be received from here, and
    // its "collected" custody event already exists.
    expect(up.body.request.status).toBe(3);
    return { id, customer, driver };
  }

  /** Everything an action may write, to show that a refused one wrote none of it. */
  async function written(id: number) {
    const db = server.ctx.db.kysely;
    // Counts whole tables rather than one request's rows, so a stray write tied to another request
    // shows up too. Number is needed because the Postgres driver returns a count as a string.
    const count = async (table: 'audit_log' | 'custody_events' | 'request_history') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const row = await db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirst();
    return {
      audit: await count('audit_log'),
      custody: await count('custody_events'),
      history: await count('request_history'),
      request: row,
    };
  }

  // Rows arrive newest first; callers take index 0 as the latest action.
  const auditOf = async (query: string) => (await call(admin, `/audit?${query}`)).body;

  it('lets a workshop operator work the requests and refuses the admin routes with a message', async () => {
    const op = await workshopOperator();
    // Method, path and body of each route closed to the workshop role. The refusal must come from
    // the role, so the expected answer is the same 403 for all of them, including the payment id
    // that does not exist.
    const adminOnly: Array<[string, string, unknown]> = [
      ['PUT', '/fee', { cost: 1 }],
      ['POST', '/cities', { name: 'Abha' }],
      ['POST', '/types', { name: 'Fan', name_ar: 'مروحة' }],
      ['POST', '/brands', { name: 'Acme', name_ar: 'أكمي' }],
      [
        'POST',
        '/drivers',
        { first_name: 'A', last_name: 'B', phone_number: newPhone(), password: 'pass-word1' },
      ],
      ['POST', '/operators', { username: 'another', password: 'pass-word1', role: 'admin' }],
      ['PATCH', `/operators/${op.id}`, { role: 'admin' }],
      ['POST', '/payments/abc/refunded', {}],
      ['POST', '/users/1/active', { active: false }],
      ['GET', '/operators', undefined],
    ];
    for (const [method, path, body] of adminOnly) {
      const res = await call(op.token, path, body, method);
      // The path sits in both arrays only so that a failing comparison names the route.
      expect([path, res.status, res.body.error?.role]).toEqual([path, 403, ['Only an admin may do this']]);
    }
    for (const path of [
      '/requests',
      '/statuses',
      '/catalog',
      '/users',
      '/inquiries',
      '/fee',
      '/audit',
      '/me',
    ]) {
      expect([path, (await call(op.token, path)).status]).toEqual([path, 200]);
    }
    // None of the refused attempts changed anything: the operator's only row is their sign-in.
    expect((await auditOf(`operator=${op.id}`)).map((r: { action: string }) => r.action)).toEqual([
      'operator.signed_in',
    ]);
    // The refused request tried to set the cost to 1, so any other value shows that it had no
    // effect.
    expect((await call(admin, '/fee')).body.cost).not.toBe(1);
  });

  it('ends an operator’s sessions when switched off or given a new password, and keeps the last admin', async () => {
    const op = await workshopOperator();
    // The switch is sent as a boolean but answered as the stored number, 0 or 1.
    const off = await call(admin, `/operators/${op.id}`, { active: false }, 'PATCH');
    expect(off.body).toMatchObject({ id: op.id, active: 0 });
    // The token from before the switch-off answers 401, while a fresh login with the right
    // password answers 403 with a reason.
    expect((await call(op.token, '/requests')).status).toBe(401);
    const again = await call(null, '/login', { username: op.username, password: 'workshop-pass' });
    expect([again.status, again.body.error.username]).toEqual([
      403,
      ['This operator account is switched off'],
    ]);

    // The account must be active again for the next part, which needs a live session to end by
    // changing the password.
    await call(admin, `/operators/${op.id}`, { active: true }, 'PATCH');
    const session = (await call(null, '/login', { username: op.username, password: 'workshop-pass' })).body
      .token as string;
    await call(admin, `/operators/${op.id}`, { password: 'a-new-pass' }, 'PATCH');
    // The session was valid a moment ago, so the 401 comes from the password change alone; the new
    // password signs in at once.
    expect((await call(session, '/requests')).status).toBe(401);
    expect((await call(null, '/login', { username: op.username, password: 'a-new-pass' })).status).toBe(200);

    const me = (await call(admin, '/me')).body;
    // Switching the admin off or lowering the role would each leave no active admin, so both are
    // refused with 400.
    for (const change of [{ active: false }, { role: 'workshop' }]) {
      expect((await call(admin, `/operators/${me.id}`, change, 'PATCH')).status).toBe(400);
    }
    // Usernames are unique across roles: the name belongs to a workshop operator and is asked for
    // here as an admin.
    const taken = await call(admin, '/operators', {
      username: op.username,
      password: 'pass-word1',
      role: 'admin',
    });
    expect(taken.status).toBe(400);
    const [created, changed] = await auditOf(`operator=${me.id}`).then((rows: Array<{ action: string }>) => [
      rows.filter((r) => r.action === 'operator.created'),
      rows.filter((r) => r.action === 'operator.changed'),
    ]);
    expect(created.length).toBeGreaterThan(0);
    // A new password is recorded as given, never its hash or its text.
    expect(JSON.stringify(changed)).not.toMatch(/a-new-pass|scrypt/);
    // Role and active are equal before and after because only the password changed; the word "new"
    // is the sole trace of it.
    expect(changed).toContainEqual(
      expect.objectContaining({
        before: { role: 'workshop', active: 1 },
        after: { role: 'workshop', active: 1, password: 'new' },
      }),
    );
  });

  it('holds back a guessed operator name after five wrong passwords, the right one included', async () => {
    const op = await workshopOperator();
    // All eight are sent at once, so the limit has to hold for concurrent attempts too: five are
    // answered 401 and the remaining three 429. Their order is not fixed, hence the sort.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(null, '/login', { username: op.username, password: `wrong-${i}` }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    // A 429 for the right password means the hold is checked before the password can let anyone
    // in.
    expect((await call(null, '/login', { username: op.username, password: 'workshop-pass' })).status).toBe(
      429,
    );
  });

  it('offers and allows exactly the table’s operator moves from every status, refusing the rest unrecorded', async () => {
    const { id, driver } = await collected();
    const db = server.ctx.db.kysely;
    // Uses one request for all nine statuses, writing each status straight into the table instead
    // of walking the real steps. For each one, the menu is checked first, then the refused moves,
    // then the allowed ones.
    for (let from = 1; from <= 9; from++) {
      // Each status is set as the fixture; the offer stands so that the move to "offer ready" may go.
      await db
        .updateTable('requests')
        .set({
          status: from,
          driver_id: from === 1 ? null : driver.id,
          price_halalas: 5000,
          fix_description: 'Belt',
        })
        .where('id', '=', id)
        .execute();
      // A custody step can be recorded once per request. The collection already stored one, and
      // moves in earlier rounds add more, so leftovers would make an allowed move fail here.
      await db.deleteFrom('custody_events').where('request_id', '=', id).execute();
      const allowed = [1, 2, 3, 4, 5, 6, 7, 8, 9].filter((to) => canMove(from, to, 'operator'));
      const offered = (await call(admin, `/requests/${id}`)).body;
      // The offer is set through its form, so the menu leaves out the move to "offer ready".
      expect([from, offered.moves.map((m: { to: number }) => m.to)]).toEqual([
        from,
        allowed.filter((to) => !(from === 4 && to === 5)),
      ]);
      // The offer form is open at 4, to set the offer, and still at 5, to change it, although 5 to
      // 5 is not a move.
      expect([from, offered.offer_allowed]).toEqual([from, from === 4 || from === 5]);
      // Refused moves run before allowed ones because they leave the status at from. An allowed
      // move changes it, and the refusals would then be tested from the wrong status.
      for (const to of [1, 2, 3, 4, 5, 6, 7, 8, 9]) {
        if (to === from || allowed.includes(to)) continue;
        const before = await written(id);
        const res = await call(admin, `/requests/${id}/status`, { status: to });
        expect([from, to, res.status]).toEqual([from, to, 409]);
        expect(res.body.error.status[0]).toMatch(/^This is not possible while the request is at "/);
        // Compares the full row and all three counts, so even a history or audit entry without a
        // status change would be caught.
        expect(await written(id)).toEqual(before);
      }
      // At most one target is allowed per status at present. A second one would start from the
      // status the first had set, so the fixture would have to be written again between them.
      for (const to of allowed) {
        const res = await call(admin, `/requests/${id}/status`, { status: to });
        if (from === 4 && to === 5) {
          // The offer's form makes this move, with the offer.
          expect(res.body.error.status[0]).toMatch(/set the offer/);
          continue;
        }
        expect([from, to, res.status, res.body.status]).toEqual([from, to, 200, to]);
      }
    }
    // Operators move 2 to 3, 3 to 4, 4 to 5, a decided request to 8 and 8 to 9; the rest are the driver's and
    // the customer's.
    const operatorMoves = [];
    for (let from = 1; from <= 9; from++)
      for (let to = 1; to <= 9; to++) if (canMove(from, to, 'operator')) operatorMoves.push(`${from}>${to}`);
    // The loops above take their expectations from canMove itself, so they would follow a changed
    // table silently. This literal list is what pins the table down.
    expect(operatorMoves).toEqual(['2>3', '3>4', '4>5', '6>8', '7>8', '8>9']);
  });

  it('receives a device by scan, in any digits, and refuses a scan at the wrong step with nothing recorded', async () => {
    const op = await workshopOperator();
    const { id, driver } = await collected();
    // Replaces each digit by its Arabic-Indic form: 0x0660 is the zero, so 7 becomes the character
    // 0x0667.
    const arabic = String(id).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

    // This request is never accepted by a driver, so it stays at status 1, two steps short of what
    // receiving needs.
    const early = await makeUser(server, 1);
    const fresh = (await server.api('/api/requests', { token: early.token, body: requestForm() })).body
      .request.id as number;
    const before = await written(fresh);
    const wrong = await call(op.token, '/custody/receive', { code: String(fresh) });
    expect([wrong.status, wrong.body.error.code[0]]).toEqual([
      409,
      `Request #${fresh}: This is not possible while the request is at "New request": only a collected device can be received`,
    ]);
    expect(await written(fresh)).toEqual(before);
    // A code that names no request answers 404, unlike the 409 for a real request at the wrong
    // step. "12ab" must not be read as request 12.
    for (const code of ['0', '12ab', '99999999']) {
      expect((await call(op.token, '/custody/receive', { code })).status).toBe(404);
    }

    // The code carries Arabic digits and surrounding spaces, and must still resolve to the same
    // id.
    const received = await call(op.token, '/custody/receive', { code: ` ${arabic} ` });
    expect(received.body).toMatchObject({ id, status: 4 });
    // The first event comes from the driver's picture upload, so it is not marked as scanned; the
    // second comes from the code.
    expect(received.body.custody.map((c: { step: string; scanned: boolean }) => [c.step, c.scanned])).toEqual(
      [
        ['collected', false],
        ['received', true],
      ],
    );
    expect(received.body.custody[1]).toMatchObject({ operator: op.username, driver: { id: driver.id } });
    // The second scan of the same device is at the wrong step now.
    const twice = await written(id);
    // The request is now at 4, and receiving is possible only from 3. The second scan therefore
    // adds neither a custody event nor an audit row.
    expect((await call(op.token, '/custody/receive', { code: String(id) })).status).toBe(409);
    expect(await written(id)).toEqual(twice);

    const rows = await auditOf(`request=${id}`);
    // The list is exact: the driver's acceptance and collection left no audit row, so the
    // operator's scan is the only one.
    expect(rows).toEqual([
      expect.objectContaining({
        action: 'custody.received',
        operator_id: op.id,
        operator_name: op.username,
        before: { status: 3, driver_id: driver.id },
        after: { status: 4 },
      }),
    ]);
  });

  it('releases a decided device only to the driver who holds it, and shows every handover to the customer', async () => {
    const op = await workshopOperator();
    const { id, customer, driver } = await collected();
    const other = await makeUser(server, 2);
    // Receiving takes the request to 4. The right driver is named in the release that follows, so
    // it is refused purely for the missing decision.
    await call(op.token, '/custody/receive', { code: String(id) });
    expect(
      (await call(op.token, '/custody/release', { code: String(id), driver_id: driver.id })).body.error
        .code[0],
    ).toMatch(/only a device whose offer was decided can be released/);
    // Setting the offer moves the request from 4 to 5, and the customer's acceptance then moves it
    // to 6, from which it can be released.
    await call(op.token, `/requests/${id}/offer`, { fix_description: 'New pump', price: 80 });
    const decided = await server.api(`/api/requests/preparPayment/${id}?payment_method=2&accepted=true`, {
      token: customer.token,
    });
    expect(decided.status).toBe(200);

    const before = await written(id);
    // The other account is a real driver, just not the one on this request, so the refusal
    // concerns who holds the device and not the role.
    const wrongDriver = await call(op.token, '/custody/release', { code: String(id), driver_id: other.id });
    expect([wrongDriver.status, wrongDriver.body.error.driver_id]).toEqual([
      409,
      ['This driver does not hold the request: release it to the driver who took it on'],
    ]);
    expect(await written(id)).toEqual(before);

    const released = await call(op.token, '/custody/release', { code: String(id), driver_id: driver.id });
    expect(released.body.status).toBe(8);
    // The driver, not an operator, closes the request: finish moves it from 8 to 9.
    expect((await server.api(`/api/requests/finish/${id}`, { token: driver.token })).status).toBe(200);

    const timeline = (await server.api(`/api/request-status/${id}`, { token: customer.token })).body;
    // Oldest first, one entry per status reached. Status 7 is absent because an accepted offer
    // goes from 5 to 6 and then straight to 8.
    expect(timeline.map((e: { status: { id: number; name: string; name_ar: string } }) => e.status)).toEqual([
      { id: 1, name: 'New request', name_ar: 'طلب جديد' },
      { id: 2, name: 'Driver assigned', name_ar: 'تم تعيين المندوب' },
      { id: 3, name: 'Picked up by the driver', name_ar: 'استلمه المندوب منك' },
      { id: 4, name: 'Received at the workshop', name_ar: 'استلمه مركز الصيانة' },
      { id: 5, name: 'Offer ready', name_ar: 'عرض الصيانة جاهز' },
      { id: 6, name: 'Offer accepted', name_ar: 'تم قبول العرض' },
      { id: 8, name: 'Handed to the driver to bring back', name_ar: 'سُلّم إلى المندوب لإعادته إليك' },
      { id: 9, name: 'Delivered to you', name_ar: 'سُلّم إليك' },
    ]);
    expect(timeline.every((e: { updated_at: string }) => !Number.isNaN(Date.parse(e.updated_at)))).toBe(true);

    const log = (await call(op.token, `/requests/${id}`)).body.custody;
    // Custody lists only the four changes of hands, so the offer and its acceptance do not appear,
    // unlike in the customer's timeline.
    expect(log.map((c: { step: string }) => c.step)).toEqual([
      'collected',
      'received',
      'released',
      'delivered',
    ]);
    // The collection is expected at the pickup coordinates from the request's own form, since the
    // driver's upload sent only an image.
    const form = requestForm().from;
    expect(log[0]).toMatchObject({
      driver: { id: driver.id },
      latitude: form.latitude,
      longitude: form.longitude,
    });
    expect(log[2]).toMatchObject({ operator: op.username, driver: { id: driver.id }, scanned: true });
    // The driver's delivery of a cash sale issues its invoice, recorded as the system's.
    expect((await auditOf(`request=${id}`)).map((r: { action: string }) => r.action)).toEqual([
      'invoice.issued',
      'custody.released',
      'request.offer',
      'custody.received',
    ]);
  });

  it('writes one audit row with before and after for each admin action, and none for a refused one', async () => {
    const me = (await call(admin, '/me')).body;
    // Filtered by this admin, so rows written for other operators or for the system cannot come
    // out as the latest.
    const latest = async () => (await auditOf(`operator=${me.id}`))[0];
    // Keeps the city name below distinct from one made in another run on the same database.
    const suffix = newPhone().slice(-6);

    // The route speaks in whole currency units while the audit row holds halalas: a fee of 25
    // raised to 26 is logged as 2500 and 2600. Rounding matters because 19.99 * 100 falls just
    // short of 1999 in floating point.
    const fee = (await call(admin, '/fee')).body.cost as number;
    await call(admin, '/fee', { cost: fee + 1 }, 'PUT');
    expect(await latest()).toMatchObject({
      action: 'fee.set',
      target: 'fee',
      before: { fee_halalas: Math.round(fee * 100) },
      after: { fee_halalas: Math.round((fee + 1) * 100) },
    });

    const city = (await call(admin, '/cities', { name: `Hail ${suffix}` })).body;
    expect(await latest()).toMatchObject({
      action: 'catalogue.city',
      target: `city:${city.id}`,
      after: city,
    });
    const driver = (
      await call(admin, '/drivers', {
        first_name: 'Sami',
        last_name: 'N',
        phone_number: newPhone(),
        password: 'pass-word1',
      })
    ).body;
    expect(await latest()).toMatchObject({
      action: 'driver.created',
      target: `user:${driver.id}`,
      before: null,
    });
    // Checks the whole serialised row, so neither the password nor its hash can hide in a nested
    // field.
    expect(JSON.stringify(await latest())).not.toMatch(/scrypt|pass-word1/);
    await call(admin, `/users/${driver.id}/active`, { active: false });
    expect(await latest()).toMatchObject({
      action: 'account.active',
      before: { active: 1 },
      after: { active: 0 },
    });

    // The baseline is read after the successful actions above; each refused call below must leave
    // it unchanged.
    const count = (await auditOf(`operator=${me.id}`)).length;
    // Two entries depend on the rows just made: the city differs from the earlier one only in
    // letter case, and the driver reuses the phone number already taken.
    const refused: Array<[string, string, unknown]> = [
      ['PUT', '/fee', { cost: -1 }],
      ['POST', '/cities', { name: `HAIL ${suffix}` }],
      [
        'POST',
        '/drivers',
        { first_name: 'X', last_name: 'Y', phone_number: driver.phone_number, password: 'pass-word1' },
      ],
      ['POST', '/users/999999/active', { active: true }],
      ['POST', '/payments/none/refunded', {}],
      ['POST', '/operators', { username: 'x', password: 'pass-word1', role: 'admin' }],
      ['POST', '/requests/999999/status', { status: 3 }],
    ];
    for (const [method, path, body] of refused) {
      // Any error status will do, since the reasons differ; the part that matters is the unchanged
      // count afterwards.
      expect([path, (await call(admin, path, body, method)).status >= 400]).toEqual([path, true]);
    }
    expect(await auditOf(`operator=${me.id}`)).toHaveLength(count);
    // The log is read only: no route changes or removes a row.
    for (const method of ['PUT', 'PATCH', 'DELETE', 'POST']) {
      expect((await call(admin, '/audit', {}, method)).status).toBe(404);
    }
    // The day filter takes a UTC date, as toISOString gives it. The count matches as long as all
    // of this admin's rows carry that date.
    const today = new Date().toISOString().slice(0, 10);
    expect((await auditOf(`day=${today}&operator=${me.id}`)).length).toBe(count);
    expect(await auditOf(`day=2001-01-01`)).toEqual([]);
  });

  it('marks a refund with its audit row', async () => {
    // Brings the request to status 5 with an offer of 50, which is the 5000 halalas of the payment
    // below.
    const { id } = await collected();
    await call(admin, '/custody/receive', { code: String(id) });
    await call(admin, `/requests/${id}/offer`, { fix_description: 'Pump', price: 50 });
    const db = server.ctx.db.kysely;
    const paymentId = `pay-${newPhone()}`;
    const row = await db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    // The payment is written straight into the table as refund_due, so the test needs no payment
    // provider. Its user is copied from the request so that the two rows agree.
    await db
      .insertInto('payments')
      .values({
        id: paymentId,
        request_id: id,
        user_id: row.user_id,
        payment_method: 1,
        accepted: 1,
        brand: 'mada',
        amount_halalas: 5000,
        currency: 'SAR',
        status: 'refund_due',
        provider: 'sandbox',
        provider_ref: null,
        description: 'Request',
        created_at: now,
        updated_at: now,
      })
      .execute();
    expect((await call(admin, `/payments/${paymentId}/refunded`, {})).status).toBe(200);
    expect((await auditOf(`request=${id}`))[0]).toMatchObject({
      action: 'payment.refunded',
      target: `payment:${paymentId}`,
      before: { status: 'refund_due' },
      after: { status: 'refunded' },
    });
    // Once refunded, the payment is no longer due, so repeating the call is a conflict.
    expect((await call(admin, `/payments/${paymentId}/refunded`, {})).status).toBe(409);
  });

  it('leaves no audit row, custody event or status move when the handover fails inside its transaction', async () => {
    // The request is at 3, so the move from 3 to 4 passes the status check and the failure can
    // only come later, from the custody step.
    const { id } = await collected();
    const me = (await call(admin, '/me')).body;
    const before = await written(id);
    // The collection's custody event stands already: recording it again breaks the one-per-step rule at the
    // end of the transaction, after the status, history and audit row were written in it.
    await expect(
      server.ctx.requests.handOver(
        id,
        { from: [3], to: 4 },
        {
          custody: { step: 'collected' },
          audit: { actor: { id: me.id, username: me.username }, action: 'custody.received' },
        },
      ),
    ).rejects.toThrow();
    // The request must still be at 3 with all counts as before: the custody failure undoes the
    // writes that had already succeeded.
    expect(await written(id)).toEqual(before);
  });
});
