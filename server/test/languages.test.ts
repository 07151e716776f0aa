/*
 * Checks in which language the server words its errors and notices, on each entry of BACKENDS. A
 * plain language named in the call's accept-language header decides the answer and is also saved
 * to the account; without a header the account's own language counts, and a browser's list changes
 * neither. The tests share one server but make their own users, so a language switched in one test
 * does not reach the next. Cities are the exception: they are common to all users, and those added
 * by the last tests remain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BACKENDS,
  consoleToken,
  makeUser,
  newPhone,
  requestForm,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * The expected wording is written out here instead of being taken from the server, so a swapped or
 * altered translation fails.
 */
const LANGS = [
  {
    lang: 'ar',
    tooLong: 'النص طويل جدًا',
    notRegistered: 'رقمك غير مسجل بالنظام',
    notice: 'تم تعيين مندوب لطلبك',
  },
  {
    lang: 'en',
    tooLong: 'The text is too long',
    notRegistered: 'Your number is not registered',
    notice: 'A driver took your request',
  },
] as const;

describe.each(BACKENDS)('texts in the caller language (%s)', (backend) => {
  let server: TestServer;
  let operator: string;

  beforeAll(async () => {
    server = await startServer(backend);
    operator = await consoleToken(server);
  });
  afterAll(async () => server.close());

  const named = (lang: string) => ({ 'accept-language': lang });

  /** A new request of `token`'s customer, taken on by a driver, which tells the customer so. */
  async function takenOn(token: string): Promise<number> {
    const created = await server.api('/api/requests', { token, body: requestForm() });
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    const id = created.body.request.id as number;
    const driver = await makeUser(server, 2);
    // Taking the request on is what creates the customer's notice; the tests need it just for that
    // side effect and for the id.
    const taken = await server.api(`/api/requests/accept/${id}`, { token: driver.token });
    expect(taken.status, JSON.stringify(taken.body)).toBe(200);
    return id;
  }

  it.each(LANGS)(
    'a too-long description is refused with its msg and field error in "$lang", whatever the account says',
    async ({ lang, tooLong }) => {
      // The account was made in the other language: the language the app names on the call wins.
      const customer = await makeUser(server, 1, lang === 'ar' ? 'en' : 'ar');
      const res = await server.api('/api/requests', {
        token: customer.token,
        headers: named(lang),
        body: requestForm({ device_info: 'x'.repeat(2001) }),
      });
      expect(res.status).toBe(400);
      // The same sentence is expected twice: as the general message, and in the list of errors of
      // the field that caused it.
      expect(res.body.msg).toBe(tooLong);
      expect(res.body.error.device_info).toEqual([tooLong]);
    },
  );

  it.each(LANGS)('a reset for an unknown number says so in "$lang"', async ({ lang, notRegistered }) => {
    // Sent without a token, so there is no account whose language could help: the header is the
    // sole source.
    const res = await server.api('/api/password/reset', {
      headers: named(lang),
      body: { phone_number: newPhone().slice(1) },
    });
    expect(res.status).toBe(404);
    expect([res.body.msg, res.body.error.phone_number]).toEqual([notRegistered, [notRegistered]]);
  });

  it('reads a notification in the language of each call, also one stored in the other', async () => {
    const customer = await makeUser(server, 1, 'ar');
    await takenOn(customer.token);
    // Going through the languages twice gives ar, en, ar, en, so the one stored notice is also
    // read again in a language after a switch away from it.
    for (const { lang, notice } of [...LANGS, ...LANGS]) {
      const list = await server.api('/api/notifications', { token: customer.token, headers: named(lang) });
      expect(list.body[0].title).toBe(notice);
    }
  });

  it('writes later notifications and pushes in the language the app switched to', async () => {
    const customer = await makeUser(server, 1, 'ar');
    // Any call that names English (here the count of the unread) switches the account.
    await server.api('/api/notificationsCount', { token: customer.token, headers: named('en') });
    expect((await server.ctx.users.findById(customer.id))?.lang).toBe('en');
    const id = await takenOn(customer.token);
    // Read from the store and not through the API, so no call header can influence the title: it
    // comes out in the language the account was switched to.
    const rows = await server.ctx.notifications.list(customer.id);
    expect(rows.find((row) => row.request_id === id)?.title).toBe('A driver took your request');
    // A call without a language (an earlier app version) reads in the account's language.
    const list = await server.api('/api/notifications', { token: customer.token });
    expect(list.body[0].title).toBe('A driver took your request');
  });

  it("leaves the account's language alone for a browser's list of languages", async () => {
    const customer = await makeUser(server, 1, 'ar');
    const res = await server.api('/api/requests', {
      token: customer.token,
      headers: named('en-US,en;q=0.9'),
      body: requestForm({ device_info: 'x'.repeat(2001) }),
    });
    // The browser's list prefers English, yet the error comes in the account's Arabic, so the list
    // counts as no choice at all.
    expect(res.body.msg).toBe('النص طويل جدًا');
    expect((await server.ctx.users.findById(customer.id))?.lang).toBe('ar');
  });

  async function cities(): Promise<Array<{ name: string; name_ar: string }>> {
    const customer = await makeUser(server, 1);
    return (await server.api('/api/cities', { token: customer.token })).body;
  }

  it("answers cities with their Arabic names beside the English ones, a request's city too", async () => {
    const list = await cities();
    expect(list.find((c) => c.name === 'Riyadh')).toMatchObject({ name: 'Riyadh', name_ar: 'الرياض' });
    // Holds just as long as no city without an Arabic name has been added. A later test adds one
    // to this same server, so it has to stay behind this test.
    expect(list.every((c) => c.name_ar !== '')).toBe(true);
    const customer = await makeUser(server, 1);
    const created = await server.api('/api/requests', { token: customer.token, body: requestForm() });
    expect(created.body.request.city).toMatchObject({ name: 'Riyadh', name_ar: 'الرياض' });
  });

  it.each([
    ['with its Arabic name', { name: 'Qassim Town', name_ar: 'مدينة القصيم' }, 201, 'مدينة القصيم'],
    ['from an older console page, without one', { name: 'Older Page Town' }, 201, ''],
    ['with a blank Arabic name', { name: 'Blank Town', name_ar: '  ' }, 400, null],
  ])('the console adds a city %s', async (_name, body, status, nameAr) => {
    const res = await server.api('/console/api/cities', { token: operator, body });
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    // A null in the table marks the body that is refused. A blank name is an error, while leaving
    // the field out is accepted and stored as an empty string.
    if (nameAr === null) {
      expect(res.body.error.name_ar).toBeDefined();
      return;
    }
    expect(res.body.name_ar).toBe(nameAr);
    // The list is fetched again as a customer, to show that the name was stored and not merely
    // echoed in the console's answer.
    expect((await cities()).find((c) => c.name === body.name)?.name_ar).toBe(nameAr);
  });
});
