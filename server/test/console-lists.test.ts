/*
 * Exercises the console's lists over HTTP on each backend: searching, filtering, sorting and
 * paging requests and accounts, then handling and answering inquiries, with refusals in English
 * and Arabic. Many rows are inserted straight through the server's stores, which lets a test fix
 * names, statuses and creation times, and are read back through the console API. One server and
 * one console token serve all the tests of a backend, so data piles up and lists are narrowed to
 * names, phones or ids the test itself made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/shared/crypto.js';
import { statusRefusal, t } from '../src/shared/messages.js';
import {
  BACKENDS,
  type TestServer,
  consoleToken,
  login,
  makeUser,
  newPhone,
  requestForm,
  startServer,
  storedRequest,
} from './helpers.js';

describe.each(BACKENDS)('console lists on %s', (backend) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer(backend);
    token = await consoleToken(server);
  });
  // The optional call covers a server that failed to start, so that the first error is the one
  // reported.
  afterAll(() => server?.close());

  // Sends with the console token and no language header; the Arabic checks further down need their
  // own helper for that reason.
  const call = (path: string, body?: unknown, method?: string) =>
    server.api(`/console/api${path}`, { token, body, method });

  // Inserts an active, verified account directly, skipping sign-up, so a test can choose the exact
  // name it will search for. The phone number is new on each call, which keeps searches by number
  // from meeting another test's customer.
  async function customer(first: string, last: string) {
    const now = new Date().toISOString();
    return server.ctx.users.insert({
      first_name: first,
      last_name: last,
      email: null,
      phone_number: newPhone(),
      password_hash: await hashPassword('password1'),
      type_id: 1,
      lang: 'ar',
      image: null,
      active: 1,
      verified: 1,
      created_at: now,
      updated_at: now,
    });
  }

  // Keeps the order of the response, so comparing the result with a list checks the sorting too.
  const ids = (res: { body: { requests: Array<{ id: number }> } }) => res.body.requests.map((r) => r.id);

  it('finds requests by number, by the customer’s number written any way, and by the start of a name', async () => {
    const hala = await customer('هالة', 'الشمري');
    const sam = await customer('Samir', 'Haddad');
    const emoji = await customer('Sara😀', 'Nasser');
    const a = await server.ctx.requests.create(storedRequest(hala.id));
    const b = await server.ctx.requests.create(storedRequest(hala.id, { status: 2 }));
    const c = await server.ctx.requests.create(storedRequest(sam.id));
    const d = await server.ctx.requests.create(storedRequest(emoji.id));
    // The number without its leading digit, as it is written after the country code 966.
    const nine = hala.phone_number.slice(1);
    // Shifts each ASCII digit to the same digit of the Arabic-Indic block: 5 becomes code point
    // 0x0660 + 5 = 0x0665. The next helper does the same from 0x06f0 for Persian digits.
    const arabicIndic = (text: string) => text.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    const persian = (text: string) => text.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    for (const typed of [
      hala.phone_number,
      `+966${nine}`,
      `00966 ${nine.slice(0, 2)} ${nine.slice(2)}`,
      nine,
      arabicIndic(hala.phone_number),
      `+${persian(`966${nine}`)}`,
    ]) {
      // Encoding matters here: a bare + in a query string would be read as a space, and the
      // international form would lose its sign.
      const found = await call(`/requests?q=${encodeURIComponent(typed)}`);
      expect(found.status, typed).toBe(200);
      // Order is not under test at this point, so both sides get the same default sort.
      expect(ids(found).sort(), typed).toEqual([a.id, b.id].sort());
      expect(found.body.total, typed).toBe(2);
    }
    // The order of the expected ids counts here, newest first. An id matches whole, with or
    // without # and in either script, and a number beyond 32 bits gives an empty list. Names match
    // without regard to case from the start of the first or last name, or across both, as 'SAMIR
    // HAD' does; 'amir' finds nothing because it begins inside a word.
    const cases: Array<[string, number[]]> = [
      [String(c.id), [c.id]],
      [`#${arabicIndic(String(c.id))}`, [c.id]],
      ['99999999999999', []],
      ['sam', [c.id]],
      ['SAMIR HAD', [c.id]],
      ['haddad', [c.id]],
      ['هالة الش', [b.id, a.id]],
      ['الشمري', [b.id, a.id]],
      ['amir', []],
      // A character past the basic plane still falls in its prefix's range.
      ['sara', [d.id]],
    ];
    for (const [typed, expected] of cases) {
      const found = await call(`/requests?q=${encodeURIComponent(typed)}`);
      expect(ids(found), typed).toEqual(expected);
    }
    // The search narrows the other filters, and they it.
    expect(ids(await call(`/requests?q=${nine}&status=2`))).toEqual([b.id]);
  });

  it('filters by city and Riyadh day, sorts by age and pages, each row with how long it has been in its status', async () => {
    const owner = await customer('Dana', 'Paging');
    const made: number[] = [];
    // Twelve requests in city 3, one a minute from 23:55 Riyadh time on 1 March 2026 (20:55 UTC).
    for (let i = 0; i < 12; i += 1) {
      // Months count from 0, so 2 is March, and minutes past 59 roll over. At i = 5 the time is
      // 20:60, that is 21:00 UTC or midnight in Riyadh, which is three hours ahead. So i = 0 to 4
      // fall on 1 March and the other seven on 2 March.
      const at = new Date(Date.UTC(2026, 2, 1, 20, 55 + i)).toISOString();
      made.push(
        (await server.ctx.requests.create(storedRequest(owner.id, { city_id: 3, created_at: at }))).id,
      );
    }
    const q = `q=${encodeURIComponent('dana pag')}&city=3`;
    const all = await call(`/requests?${q}`);
    expect(all.body.total).toBe(12);
    // Requests were created oldest first, so the default order is the reverse of the list made
    // above.
    expect(ids(all)).toEqual([...made].reverse());
    expect(ids(await call(`/requests?${q}&sort=oldest`))).toEqual(made);
    // 23:55 to 23:59 fall on the first of March, the rest on the second.
    expect(ids(await call(`/requests?${q}&day=2026-03-01&sort=oldest`))).toEqual(made.slice(0, 5));
    expect((await call(`/requests?${q}&day=2026-03-02`)).body.total).toBe(7);
    expect((await call(`/requests?q=dana&city=2`)).body.total).toBe(0);
    // Each value is wrong in its own way: a well-shaped date that no calendar has, a word in place
    // of a date, an unknown sort, and zero where counting starts at 1.
    for (const bad of ['day=2026-02-30', 'day=today', 'sort=age', 'city=0', 'page=0']) {
      expect((await call(`/requests?${bad}`)).status, bad).toBe(400);
    }

    // Pages of fifty, newest first, over requests made apart.
    const many = await customer('Paged', 'Owner');
    const base = Date.UTC(2025, 0, 1);
    for (let i = 0; i < 55; i += 1) {
      // Creation times lie a minute apart, so no two rows tie and the order across pages is fixed.
      await server.ctx.requests.create(
        storedRequest(many.id, { created_at: new Date(base + i * 60_000).toISOString() }),
      );
    }
    const first = await call('/requests?q=paged&sort=oldest');
    const second = await call('/requests?q=paged&sort=oldest&page=2');
    expect(first.body).toMatchObject({ total: 55, page: 1, page_size: 50 });
    expect(first.body.requests).toHaveLength(50);
    expect(second.body.requests).toHaveLength(5);
    // 55 distinct ids over the two pages prove that no row was repeated or dropped at the page
    // boundary.
    expect(new Set([...ids(first), ...ids(second)]).size).toBe(55);

    // A row tells what the problem is, who has it, who holds it and since when it is in its status.
    const app = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    // This request goes through the public API rather than the store, so its history comes from
    // the same steps a real one takes: creation, then acceptance by the driver.
    const id = (await server.api('/api/requests', { token: app.token, body: requestForm() })).body.request.id;
    await server.api(`/api/requests/accept/${id}`, { token: driver.token });
    const row = (await call(`/requests?q=${app.phone}`)).body.requests[0];
    expect(row).toMatchObject({
      id,
      problem_description: 'Does not spin',
      user: { id: app.id, phone_number: app.phone },
      driver: { id: driver.id },
      status: 2,
    });
    // The time in the current status is that of the latest history entry, here the acceptance that
    // brought the request to 2.
    expect(row.status_since).toBe(row.history.at(-1).updated_at);
    expect(row.status_since > row.history[0].updated_at || row.history.length === 2).toBe(true);
  });

  it('searches and pages the accounts, makes a driver with a phone number only, and shows a driver’s ratings', async () => {
    const phone = newPhone();
    const made = await call('/drivers', {
      first_name: 'Yousef',
      last_name: 'Rated',
      phone_number: phone,
      password: 'driver-pass',
    });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ email: '', type_id: 2, rating_count: 0, rating_average: null });
    // A second driver without an address must be created as well: accounts lacking one do not
    // clash as duplicates.
    const blank = await call('/drivers', {
      first_name: 'Second',
      last_name: 'NoMail',
      phone_number: newPhone(),
      email: '',
      password: 'driver-pass',
    });
    expect(blank.status).toBe(201);
    expect(await login(server, phone, 'driver-pass')).toBeTruthy();

    const driverId = made.body.id as number;
    // Two ratings, 5 and then 4, give the average of (5 + 4) / 2 = 4.5 and the count of 2 expected
    // below. The stars also serve as the rater's last name, which later ties a rating to its
    // author.
    for (const [stars, comment] of [
      [5, 'Careful'],
      [4, ''],
    ] as const) {
      const who = await customer('Rater', String(stars));
      // Stored with its driver and at status 9 from the start, which spares the test the whole
      // course of a request.
      const r = await server.ctx.requests.create(storedRequest(who.id, { driver_id: driverId, status: 9 }));
      await server.ctx.ratings.add({
        request_id: r.id,
        rater_id: who.id,
        rated_id: driverId,
        rating: stars,
        comment,
      });
    }

    // null stands for an empty result. The phone and name forms follow the same rules as the
    // search over requests.
    const cases: Array<[string, number | null]> = [
      [phone, driverId],
      [`+966${phone.slice(1)}`, driverId],
      ['yousef r', driverId],
      ['RATED', driverId],
      ['12', null],
    ];
    for (const [typed, expected] of cases) {
      const found = await call(`/users?type=2&q=${encodeURIComponent(typed)}`);
      expect(found.status, typed).toBe(200);
      expect(
        found.body.users.map((u: { id: number }) => u.id),
        typed,
      ).toEqual(expected === null ? [] : [expected]);
    }
    const shown = (await call(`/users?q=${phone}`)).body.users[0];
    expect(shown).toMatchObject({ rating_average: 4.5, rating_count: 2 });
    const ratings = await call(`/users/${driverId}/ratings`);
    // The latest rating comes first, so the 4 added second precedes the 5.
    expect(ratings.body.map((r: { rating: number; comment: string }) => [r.rating, r.comment])).toEqual([
      [4, ''],
      [5, 'Careful'],
    ]);
    expect(ratings.body[0].rater).toMatchObject({ first_name: 'Rater', last_name: '4' });
    expect((await call('/users/999999/ratings')).status).toBe(404);
    // The whole list a page at a time: 50 a page, the total counting all.
    const everyone = await call('/users');
    expect(everyone.body.page_size).toBe(50);
    // Accounts left by the other tests count too, so the expected length is derived from the total
    // instead of being fixed.
    expect(everyone.body.users.length).toBe(Math.min(50, everyone.body.total));
    // A page past the end is an empty list, not an error.
    expect((await call('/users?page=1000')).body.users).toEqual([]);
  });

  it('marks inquiries handled, answers one once as a notification in the customer’s language, and links the requests', async () => {
    const sender = await makeUser(server, 1, 'ar');
    const id = (await server.api('/api/requests', { token: sender.token, body: requestForm() })).body.request
      .id;
    await server.api('/api/inquiries', { token: sender.token, body: { message: 'Where is my fridge?' } });
    await server.api('/api/inquiries', { token: sender.token, body: { message: 'Thanks' } });
    const open = await call('/inquiries');
    // The list holds open inquiries from any sender, so it is cut down to this customer's before
    // the order, newest first, is checked.
    const mine = open.body.inquiries.filter((i: { user: { id: number } }) => i.user.id === sender.id);
    expect(mine.map((i: { message: string }) => i.message)).toEqual(['Thanks', 'Where is my fridge?']);
    expect(mine[0]).toMatchObject({ handled: false, answer: null });
    expect(mine[0].requests).toEqual([
      expect.objectContaining({
        id,
        status: 1,
        problem_description: 'Does not spin',
        status_name: 'New request',
      }),
    ]);
    // Follows the order just asserted: the later message, then the earlier one.
    const [thanks, question] = mine as Array<{ id: number }>;

    // Marking as handled needs no answer; it moves the inquiry out of the default list into the
    // handled one, under the console user's name.
    expect((await call(`/inquiries/${thanks!.id}/handled`, { handled: true })).status).toBe(200);
    const handled = (await call('/inquiries?state=handled')).body.inquiries.find(
      (i: { id: number }) => i.id === thanks!.id,
    );
    expect(handled).toMatchObject({ handled: true, handled_by: 'admin' });
    expect((await call('/inquiries')).body.inquiries.some((i: { id: number }) => i.id === thanks!.id)).toBe(
      false,
    );

    // Reads the notifications as the customer sees them, afresh on each call, so the counts before
    // and after the answer can be compared.
    const notices = async () =>
      (await server.api('/api/notifications', { token: sender.token })).body as Array<{
        title: string;
        content: string;
      }>;
    const before = (await notices()).length;
    // Spaces alone are no answer. The refusal leaves the inquiry open, as the real answer is
    // accepted right after.
    expect((await call(`/inquiries/${question!.id}/answer`, { answer: '  ' })).status).toBe(400);
    const answer = 'Your fridge is at the workshop; the offer follows today.';
    expect((await call(`/inquiries/${question!.id}/answer`, { answer })).status).toBe(200);
    const again = await call(`/inquiries/${question!.id}/answer`, { answer: 'Twice' });
    expect(again.status).toBe(409);
    expect(again.body.error.answer).toEqual(['This inquiry was answered already']);
    // One audit row for the answer, with what it changed; none for the refused second one.
    const audit = (await call('/audit')).body as Array<{ action: string; target: string; after: unknown }>;
    const rows = audit.filter((r) => r.target === `inquiry ${question!.id}`);
    // Answering also marks the inquiry handled, in the same audit row. The other inquiry has a row
    // of its own for the flag alone.
    expect(rows.map((r) => [r.action, r.after])).toEqual([['inquiry.answer', { answer, handled: true }]]);
    expect(audit.filter((r) => r.target === `inquiry ${thanks!.id}`).map((r) => r.action)).toEqual([
      'inquiry.handled',
    ]);
    const after = await notices();
    expect(after.length).toBe(before + 1);
    // Only the title is in the customer's language; the content is the answer exactly as typed.
    expect(after.find((n) => n.content === answer)).toMatchObject({ title: 'الرد على رسالتك' });
    const all = (await call('/inquiries?state=all')).body.inquiries;
    expect(all.find((i: { id: number }) => i.id === question!.id)).toMatchObject({ handled: true, answer });
    // A console read in Arabic is refused in Arabic; unknown to the table, a message stays as it was.
    const arabic = (path: string, body?: unknown) =>
      server.api(`/console/api${path}`, { token, body, headers: { 'accept-language': 'ar' } });
    expect((await arabic(`/inquiries/${question!.id}/answer`, { answer: 'Twice' })).body.error).toEqual({
      answer: ['تم الرد على هذا الاستفسار من قبل'],
    });
    expect((await arabic('/requests?day=2026-02-30')).body.error).toEqual({
      day: ['اليوم تاريخ من التقويم، مثل 2027-01-31'],
    });
    const driver = await arabic('/drivers', {
      first_name: ' ',
      last_name: 'X',
      phone_number: '12',
      password: 'p',
    });
    // All three bad fields are reported in one response, not just the first. The expected texts
    // are taken from the message table, so rewording them there does not break this check.
    expect(driver.body.error).toMatchObject({
      first_name: [t('nameRequired', 'ar')],
      phone_number: [t('phoneFormat', 'ar')],
      password: [t('passwordShort', 'ar')],
    });
    // A refusal naming the status the request is at, with what follows it, in Arabic too.
    const early = await arabic(`/requests/${id}/offer`, { fix_description: 'Belt', price: 10 });
    expect(early.status).toBe(409);
    expect(early.body.error.status).toEqual([
      `${statusRefusal(1, 'ar')}: يُحدَّد العرض في الورشة وقبل قرار العميل`,
    ]);
    const back = await arabic(`/requests/${id}/status`, { status: 9 });
    // With no further reason to give, the refusal for the status stands alone.
    expect(back.body.error.status).toEqual([statusRefusal(1, 'ar')]);
    // A scan's refusal names its request before the refusal.
    const scan = await arabic('/custody/receive', { code: String(id) });
    expect(scan.status).toBe(409);
    // Reported under code, the field that was sent, with the request's number in front of the same
    // two parts.
    expect(scan.body.error.code).toEqual([
      `الطلب رقم ${id}: ${statusRefusal(1, 'ar')}: لا يُستلَم إلا جهاز استلمه المندوب من العميل`,
    ]);
    expect((await call('/requests?day=2026-02-30')).body.error.day).toEqual([
      'The day must be a date of the calendar, as 2027-01-31',
    ]);
    // An unknown inquiry is a 404 on both routes, even when the body is valid.
    expect((await call('/inquiries/999999/handled', { handled: true })).status).toBe(404);
    expect((await call('/inquiries/999999/answer', { answer: 'x' })).status).toBe(404);
  });
});
