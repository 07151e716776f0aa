/*
 * Drives the account and request routes over HTTP and pins the status codes and body fields that
 * the answers carry. Each describe block starts one server per backend, and its tests share that
 * server's database, so a test makes accounts of its own with newPhone or makeUser instead of
 * cleaning up. Codes sent by SMS are read with smsCodes, and rows are read or altered through
 * server.ctx where a test needs a state that its routes do not give. Order matters with tokens: an
 * account update answers a new access_token, and the calls after it use that one. The first block
 * covers sign-up, codes and sessions; the second follows requests through offer, payment and
 * rating.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BACKENDS,
  JPEG,
  type TestServer,
  consoleToken,
  makeUser,
  newPhone,
  requestForm,
  smsCodes,
  startServer,
  signUpForm,
} from './helpers.js';

/**
 * Answers a code that is sure to differ from the given one: '0000' becomes '1111', and everything
 * else becomes '0000'. A fixed guess could by chance be the very code that was sent.
 */
function wrong(code: string) {
  return code === '0000' ? '1111' : '0000';
}

/** Moves every code of the number back in time, past the resend gap and its expiry. */
async function expireCodes(server: TestServer, phone: string) {
  // Both times have to move. With expires_at alone in the past, asking for a new code would still
  // be refused, because the last one was made less than a minute ago.
  await server.ctx.db.kysely
    .updateTable('codes')
    .set({
      created_at: new Date(Date.now() - 11 * 60_000).toISOString(),
      expires_at: new Date(Date.now() - 60_000).toISOString(),
    })
    .where('phone', '=', phone)
    .execute();
}

describe.each(BACKENDS)('account answers as the app branches on them, on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  // When startServer fails, server is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  afterAll(() => server?.close());

  // phone9 is the number without its first character. The form's own password is 'secret12', so
  // accounts made here sign in with that unless extra replaces it.
  const signUp = (phone9: string, extra: Record<string, unknown> = {}) =>
    server.api('/api/register', { body: signUpForm(phone9, extra) });

  /** Signs in as the app does and answers the token with the stored "user" record. */
  async function signIn(phone: string, password = 'password1') {
    // The login is sent the nine digits with a 0 in front. The default password belongs to
    // makeUser's accounts; one made through signUp has to pass its own.
    const res = await server.api('/api/login-new', {
      body: { phone_number: `0${phone.slice(1)}`, password, email: '', type: 1 },
    });
    // Checked here so that a failed login stops the test at its cause, and not later through a
    // token that is undefined.
    expect(res.body.success).toBe(true);
    return { token: res.body.access_token as string, user: res.body.user };
  }

  // Each row holds the case's name, the one form field to spoil, the key expected under "error"
  // and the text expected there.
  it.each([
    ['a name over the length limit', { first_name: 'x'.repeat(150) }, 'first_name', 'The text is too long'],
    ['a policy that is not a flag', { policy: 'maybe' }, 'policy', 'The value is not valid'],
  ])('refuses a sign-up with %s as "success" false with the error form', async (_n, extra, field, text) => {
    // A new number for each row leaves the spoiled field as the only reason to refuse.
    const res = await signUp(newPhone().slice(1), extra);
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(false);
    // Each field answers a list of texts. The exact comparison also fails if a second text turns
    // up for the same field.
    expect(res.body.error[field]).toEqual([text]);
  });

  it('refuses a second sign-up of an unconfirmed number within the minute as "success" false', async () => {
    const phone = newPhone();
    // This sign-up leaves the account unconfirmed and sends its code, which starts the minute in
    // which the next one is refused.
    expect((await signUp(phone.slice(1))).body).toEqual({ success: true });
    // The different password makes a trace visible: had this form been stored, the sign-in with
    // 'secret12' at the end would fail.
    const again = await signUp(phone.slice(1), { password: 'other-pass-2' });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({
      success: false,
      error: { phone_number: ['Please wait a minute before asking for a new code'] },
    });
    // The refused sign-up changed nothing: the first code confirms the account with the first password.
    const [code] = await smsCodes(server, phone);
    const ok = await server.api('/api/user/verifyViaSms', {
      body: { pin: code, phone_number: phone.slice(1) },
    });
    expect(ok.body).toEqual({ success: true });
    await signIn(phone, 'secret12');
  });

  // Three accounts are first brought to the point where a real code is waiting: a sign-up, a
  // password reset and a change of number. The wrong codes are sent only then, so each route has
  // something to compare with.
  it('answers a wrong code on every code screen with 200 and "success" false', async () => {
    const fresh = newPhone();
    await signUp(fresh.slice(1));
    // smsCodes lists the codes sent to a number from oldest to newest. This number has had one, so
    // the first entry is the right one.
    const [activation] = await smsCodes(server, fresh);

    const u = await makeUser(server, 1);
    expect((await server.api('/api/password/reset', { body: { phone_number: u.phone } })).body).toEqual({
      success: true,
    });
    const [reset] = await smsCodes(server, u.phone);

    const mover = await makeUser(server, 2);
    const session = await signIn(mover.phone);
    const target = newPhone();
    // An update carries the whole user record back with the changed field laid over it, which is
    // why the mover signs in first: the login answers that record.
    const change = await server.api('/api/user/update', {
      token: session.token,
      body: { ...session.user, phone_number: target.slice(1) },
    });
    // The code for a change goes to the new number, so it is looked up under target and not under
    // mover.phone.
    const [changeCode] = await smsCodes(server, target);

    // The reset code is tried on two routes, because the final password update takes the pin again
    // and must not rely on the earlier check. Only the change of number is sent with a token, the
    // one its update answered.
    const calls: Array<[string, Record<string, unknown>, string | undefined]> = [
      ['/api/user/verifyViaSms', { pin: wrong(activation!), phone_number: fresh.slice(1) }, undefined],
      ['/api/password/reset/check', { pin: wrong(reset!), phone_number: u.phone }, undefined],
      [
        '/api/password/update',
        { pin: wrong(reset!), phone_number: u.phone, password: 'another-1' },
        undefined,
      ],
      [
        '/api/user/verifyUpdatedNumberViaSms',
        { pin: wrong(changeCode!), phone_number: target.slice(1), old_phone_number: mover.phone },
        change.body.access_token,
      ],
    ];
    for (const [path, body, token] of calls) {
      const res = await server.api(path, { body, token });
      // The path is part of the compared object so that a failure in the loop names the route it
      // came from.
      expect({ path, status: res.status, success: res.body.success }).toEqual({
        path,
        status: 200,
        success: false,
      });
    }
  });

  // A 404 is kept for a number without an account. The other three refusals, asked too soon,
  // account switched off and gateway failing, answer 200 and explain themselves in "msg".
  it('answers a refused reset with 200, "success" false and "msg", and an unknown number with 404', async () => {
    const u = await makeUser(server, 1);
    await server.api('/api/password/reset', { body: { phone_number: u.phone } });
    // The second request follows at once and so falls within the minute after the first.
    const tooSoon = await server.api('/api/password/reset', { body: { phone_number: u.phone } });
    expect(tooSoon.status).toBe(200);
    expect(tooSoon.body).toMatchObject({
      success: false,
      msg: 'Please wait a minute before asking for a new code',
    });
    // Another account is needed here: the first one is still inside its minute, and that refusal
    // would hide the one under test.
    const off = await makeUser(server, 1);
    await server.ctx.users.update(off.id, { active: 0 });
    const switchedOff = await server.api('/api/password/reset', { body: { phone_number: off.phone } });
    expect(switchedOff.status).toBe(200);
    expect(switchedOff.body).toMatchObject({ success: false, msg: 'Account deactivated' });
    expect((await server.api('/api/password/reset', { body: { phone_number: newPhone() } })).status).toBe(
      404,
    );
    // A gateway that fails is told as a refusal too, not as a number nobody registered.
    const down = await makeUser(server, 1);
    // The send function is swapped on the server that the whole block shares, so the old one is
    // kept to be put back.
    const send = server.ctx.sms.send;
    server.ctx.sms.send = () => Promise.reject(new Error('gateway down'));
    try {
      const res = await server.api('/api/password/reset', { body: { phone_number: down.phone } });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ success: false, msg: expect.stringMatching(/SMS/) });
    } finally {
      // Runs even when an expectation above throws. Otherwise the gateway would stay down for the
      // tests that follow, and those that wait for a code would fail too.
      server.ctx.sms.send = send;
    }
  });

  // The form has a single name field, sent as first_name. 'Noura Al Saud' is cut after its first
  // word into 'Noura' and 'Al Saud'. '  Noura  ' loses its outer spaces and leaves an empty last
  // name, not null.
  it.each([
    ['Noura Al Saud', { first_name: 'Noura', last_name: 'Al Saud' }],
    ['  Noura  ', { first_name: 'Noura', last_name: '' }],
  ])('keeps the one name field %j as first and last name', async (typed, names) => {
    const phone = newPhone();
    expect((await signUp(phone.slice(1), { first_name: typed })).body).toEqual({ success: true });
    const [code] = await smsCodes(server, phone);
    await server.api('/api/user/verifyViaSms', { body: { pin: code, phone_number: phone.slice(1) } });
    const res = await server.api('/api/login-new', {
      body: { phone_number: `0${phone.slice(1)}`, password: 'secret12', email: '', type: 1 },
    });
    expect(res.body.user).toMatchObject(names);
  });

  // One unconfirmed account plays two parts. Signing up again must not switch it back on, and
  // afterwards its number goes to another account that confirms a change to it.
  it('keeps a switched-off sign-up off, and lets a confirmed change of number take an abandoned one', async () => {
    const abandoned = newPhone();
    await signUp(abandoned.slice(1));
    const pending = (await server.ctx.users.findByPhone(abandoned))!;
    // The sign-up is dated to 1970, which makes it old by far. The row is changed directly, and
    // active is stored as 0 or 1.
    await server.ctx.users.update(pending.id, { active: 0, created_at: new Date(0).toISOString() });
    // Without this step the second sign-up could be refused for the minute's wait, and the test
    // would not show that the switched-off state is the reason.
    await expireCodes(server, abandoned);
    const again = await signUp(abandoned.slice(1));
    expect(again.body).toMatchObject({ success: false, error: { phone_number: ['Account deactivated'] } });
    expect((await server.ctx.users.findById(pending.id))?.active).toBe(0);

    const u = await makeUser(server, 1);
    const session = await signIn(u.phone);
    const change = await server.api('/api/user/update', {
      token: session.token,
      body: { ...session.user, phone_number: abandoned.slice(1) },
    });
    expect(change.body).toMatchObject({ success: true, isMobileNumberChanged: true });
    // The list still holds the code of the first sign-up, now expired, so the newest is taken from
    // the end.
    const code = (await smsCodes(server, abandoned)).at(-1);
    const verified = await server.api('/api/user/verifyUpdatedNumberViaSms', {
      token: change.body.access_token,
      body: { pin: code, phone_number: abandoned.slice(1), old_phone_number: u.phone.slice(1) },
    });
    expect(verified.body).toMatchObject({ success: true, user: { id: u.id, phone_number: abandoned } });
    // The number has one owner after the confirmation: u keeps its id and gets the number, and the
    // unconfirmed row that held it is gone.
    expect(await server.ctx.users.findById(pending.id)).toBeUndefined();
  });

  it("keeps this phone's pushes but ends the other sessions and theirs when the password changes", async () => {
    // makeUser already answers a token, which plays the other phone here; the sign-in below it
    // adds the session of this phone.
    const u = await makeUser(server, 1);
    const here = await signIn(u.phone);
    await server.api('/api/user/push', { token: here.token, body: { push: `here-${u.id}` } });
    await server.api('/api/user/push', { token: u.token, body: { push: `elsewhere-${u.id}` } });
    // The save ends the old sessions and answers a new token. This phone's push registration has
    // to pass over to that token, or the phone would fall silent after its own password change.
    const saved = await server.api('/api/user/update', {
      token: here.token,
      body: { ...here.user, password: 'changed-pass' },
    });
    expect(saved.body.success).toBe(true);
    expect(await server.ctx.users.pushTokens(u.id)).toEqual([`here-${u.id}`]);
    // The other session is ended outright: its token answers 401, besides losing its push
    // registration.
    expect((await server.api('/api/notificationsCount', { token: u.token })).status).toBe(401);
    expect((await server.api('/api/notificationsCount', { token: saved.body.access_token })).status).toBe(
      200,
    );
  });

  // The first value names the case and picks the preparation below; the second is the route on
  // which both codes are then tried.
  it.each([
    ['reset', 'password/reset/check'],
    ['changed number', 'user/verifyUpdatedNumberViaSms'],
  ])('sends a fresh %s code when the one on the screen ran out', async (kind, checkPath) => {
    const u = await makeUser(server, 1);
    let phone = u.phone;
    let token: string | undefined;
    // A reset sends its code to the account's own number and needs no token. A change sends it to
    // the new number and is confirmed with the token of the update, so phone and token are set
    // again in that branch.
    if (kind === 'reset') {
      await server.api('/api/password/reset', { body: { phone_number: u.phone } });
    } else {
      const session = await signIn(u.phone);
      phone = newPhone();
      const change = await server.api('/api/user/update', {
        token: session.token,
        body: { ...session.user, phone_number: phone.slice(1) },
      });
      token = change.body.access_token;
    }
    const [old] = await smsCodes(server, phone);
    // The resend below needs the older code to be past the one-minute gap as well as expired, and
    // this moves both times.
    await expireCodes(server, phone);

    // The code screen asks again with the number as it holds it.
    const resend = await server.api(`/api/activate/resend/${phone.slice(1)}`);
    expect(resend.status).toBe(200);
    expect(resend.body).toEqual({ success: true });
    const codes = await smsCodes(server, phone);
    // The expired code stays in the list, so the fresh one is the second entry.
    expect(codes).toHaveLength(2);
    // One body serves both routes. The old number matters to the change of number and is simply
    // sent along to the reset check.
    const body = { phone_number: phone.slice(1), old_phone_number: u.phone };
    // The fresh code may by chance equal the expired one, and then the old pin is right. Comparing
    // the two gives the expected answer in both cases, where a plain false would fail now and
    // then.
    expect((await server.api(`/api/${checkPath}`, { token, body: { ...body, pin: old } })).body.success).toBe(
      old === codes[1],
    );
    expect(
      (await server.api(`/api/${checkPath}`, { token, body: { ...body, pin: codes[1] } })).body,
    ).toMatchObject({ success: true });
    // A confirmed change leaves nothing to send again.
    if (kind !== 'reset') {
      expect((await server.api(`/api/activate/resend/${phone.slice(1)}`)).status).toBe(404);
    }
  });

  it('takes the stored record back from the edit screen and keeps what it may not change', async () => {
    const u = await makeUser(server, 1);
    const { token, user } = await signIn(u.phone);
    // The record of the login is sent back below, so its shape is fixed first, including the type
    // that the save then tries to change.
    expect(user).toMatchObject({ phone_number: u.phone, type_id: 1, image: '', lang: 'en' });

    // The whole stored record, nine digits, no password, a type and state the account may not set itself.
    const saved = await server.api('/api/user/update', {
      token,
      body: { ...user, phone_number: u.phone.slice(1), first_name: 'Reem', type_id: 2, active: true },
    });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ success: true, isMobileNumberChanged: false });
    expect(saved.body.user).toMatchObject({ first_name: 'Reem', type_id: 1, phone_number: u.phone });
    // Keys may be added but none may go missing, because the answered record is itself what the
    // next save sends back.
    expect(Object.keys(saved.body.user)).toEqual(expect.arrayContaining(Object.keys(user)));

    // A password typed and cleared again keeps the password.
    const cleared = await server.api('/api/user/update', {
      token: saved.body.access_token,
      body: { ...saved.body.user, phone_number: u.phone.slice(1), password: '' },
    });
    expect(cleared.body.success).toBe(true);
    // Signs in with 'password1', which works only if the empty password of the last save was
    // ignored and not stored.
    const again = await signIn(u.phone);

    // A refusal by the field checks is "success" false and saves nothing.
    const tooLong = await server.api('/api/user/update', {
      token: again.token,
      body: { ...again.user, phone_number: u.phone.slice(1), first_name: 'y'.repeat(150) },
    });
    expect(tooLong.status).toBe(200);
    expect(tooLong.body).toMatchObject({ success: false, error: { first_name: ['The text is too long'] } });
    // Everything but the number is valid here, so phone_number has to be the only key under
    // "error".
    const badNumber = await server.api('/api/user/update', {
      token: again.token,
      body: { ...again.user, phone_number: 'abc' },
    });
    expect(badNumber.status).toBe(200);
    expect(Object.keys(badNumber.body.error)).toEqual(['phone_number']);
    // 'Reem' comes from the first save. Reading it back shows that neither refused save left its
    // other fields behind.
    expect((await server.api(`/api/getUser/${u.id}`, { token: again.token })).body.first_name).toBe('Reem');
  });

  it('stops pushes to the phone that signs out, and only to it', async () => {
    const u = await makeUser(server, 1);
    const first = await signIn(u.phone);
    const second = await signIn(u.phone);
    // Each push token is tied to the session that registers it, which is what lets a sign-out
    // remove one and leave the other. The account id keeps the names apart from those of other
    // tests.
    await server.api('/api/user/push', { token: first.token, body: { push: `fcm-a-${u.id}` } });
    await server.api('/api/user/push', { token: second.token, body: { push: `fcm-b-${u.id}` } });
    // The first phone saves its account: its new token keeps the phone registered.
    const saved = await server.api('/api/user/update', {
      token: first.token,
      body: { ...first.user, phone_number: u.phone.slice(1) },
    });
    // Sorted because the order in which the tokens are listed is not under test.
    expect((await server.ctx.users.pushTokens(u.id)).sort()).toEqual([`fcm-a-${u.id}`, `fcm-b-${u.id}`]);
    expect((await server.api('/api/logout', { token: saved.body.access_token })).body).toEqual({
      success: true,
    });
    expect(await server.ctx.users.pushTokens(u.id)).toEqual([`fcm-b-${u.id}`]);
  });

  // 'stored' and 'nine' are markers that the test turns into real numbers, since the account does
  // not exist when this table is built. The other two values are used as they are.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['in the stored form', 'stored'],
    ['in nine digits', 'nine'],
  ])('confirms a changed number with the old number %s', async (_n, old) => {
    const u = await makeUser(server, 2);
    const session = await signIn(u.phone);
    const target = newPhone();
    const change = await server.api('/api/user/update', {
      token: session.token,
      body: { ...session.user, phone_number: target.slice(1) },
    });
    expect(change.body).toMatchObject({ success: true, isMobileNumberChanged: true });
    const [code] = await smsCodes(server, target);
    const body: Record<string, unknown> = { pin: code, phone_number: target.slice(1) };
    // Undefined leaves the key out of the body, while null is sent as null, so the two rows test
    // different requests.
    if (old !== undefined)
      body.old_phone_number = old === 'stored' ? u.phone : old === 'nine' ? u.phone.slice(1) : old;
    const ok = await server.api('/api/user/verifyUpdatedNumberViaSms', {
      token: change.body.access_token,
      body,
    });
    expect(ok.status).toBe(200);
    // The account's type is 2 before the change and has to be 2 after it, along with the new
    // number.
    expect(ok.body).toMatchObject({ success: true, user: { phone_number: target, type_id: 2 } });
  });
});

describe.each(BACKENDS)('records as the screens read them, on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(() => server?.close());

  // Follows one request through its whole life: posted at 1, taken on at 2, pictured at 3, at the
  // workshop at 4, offered at 5, accepted in cash at 6, on the way back at 8 and handed over at 9.
  // The answers are read between the steps because each screen sees a different status.
  it('embeds users by file name, answers profiles with complete addresses and takes the bodies the app sends', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const login = await server.api('/api/login-new', {
      body: { phone_number: driver.phone, password: 'password1', type: 1 },
    });
    const pictured = await server.api('/api/user/update', {
      token: driver.token,
      body: { ...login.body.user, phone_number: driver.phone.slice(1), image: JPEG },
    });
    // The update replaced the driver's token, so the calls below use this one and not
    // driver.token.
    const driverToken = pictured.body.access_token as string;
    const address = pictured.body.user.image as string;
    // The last part of the address is the stored file name. Users embedded in a request carry just
    // this name, while a profile carries the complete address.
    const file = address.split('/').pop()!;
    expect(address).toBe(`${server.url}/images/users/${driver.id}/${file}`);

    const id = (
      await server.api('/api/requests', { token: customer.token, body: requestForm({ image: '' }) })
    ).body.request.id as number;
    await server.api(`/api/requests/accept/${id}`, { token: driverToken });
    // The driver's upload without a note.
    const upload = await server.api(`/api/requests/driver-upload/${id}`, {
      token: driverToken,
      body: { image: JPEG },
    });
    expect(upload.status).toBe(200);
    // A missing note reads as null, not as an empty string.
    expect(upload.body.request.driver_info).toBeNull();

    const current = (await server.api('/api/requests-pending', { token: customer.token })).body[0];
    // The exact comparison also proves what is left out: an embedded user has these five keys and
    // no phone number.
    expect(current.user).toEqual({
      id: driver.id,
      first_name: 'Driver',
      last_name: expect.any(String),
      image: file,
      type_id: 2,
    });
    // The full profile, with the phone number, is open to this customer while the driver is on
    // their request.
    const other = await server.api(`/api/getUser/${driver.id}`, { token: customer.token });
    expect(other.body).toMatchObject({
      id: driver.id,
      image: address,
      phone_number: driver.phone,
      lang: 'en',
    });
    expect((await fetch(address)).headers.get('content-type')).toBe('image/jpeg');

    const operator = await consoleToken(server);
    await server.api(`/console/api/requests/${id}/status`, { token: operator, body: { status: 4 } });
    // The console form sends the price as text, and the customer reads it back as the number 99.5.
    await server.api(`/console/api/requests/${id}/offer`, {
      token: operator,
      body: { fix_description: 'New pump', price: '99.5' },
    });
    const offered = (await server.api('/api/requests-pending', { token: customer.token })).body[0];
    expect(offered).toMatchObject({ status: 5, price: 99.5, fix_description: 'New pump' });
    // Payment method 2 is cash, so accepting here decides the offer at once and no card page
    // follows.
    await server.api(`/api/requests/preparPayment/${id}?payment_method=2&accepted=true`, {
      token: customer.token,
    });
    await server.api(`/console/api/requests/${id}/status`, { token: operator, body: { status: 8 } });
    expect((await server.api(`/api/requests/finish/${id}`, { token: driverToken })).body).toEqual({
      success: true,
    });
    const finished = (await server.api('/api/finishedRequests', { token: customer.token })).body[0];
    // user_id is the customer, but the embedded user is the other side of the request, the driver,
    // as the picture's file name shows.
    expect(finished).toMatchObject({ id, driver_id: driver.id, user_id: customer.id, user: { image: file } });

    // The rating screen sends the rater's own id as "user_id".
    const rate = await server.api('/api/rate', {
      token: customer.token,
      body: { request_id: id, user_id: customer.id, rating: 3, comment: '' },
    });
    expect(rate.body).toEqual({ success: true });
    const check = await server.api('/api/checkRating', { token: customer.token, body: { request_id: id } });
    // The rating counts for the driver although the body named the customer: who is rated follows
    // from the request and not from the user_id that was sent.
    expect(check.body).toEqual([
      expect.objectContaining({ rating: 3, comment: '', rated_user_id: driver.id }),
    ]);

    const count = await server.api('/api/notificationsCount', { token: customer.token });
    // The answer is a bare number, not an object with a count in it.
    expect(typeof count.body).toBe('number');
    expect(count.body).toBeGreaterThan(0);
    const notes = await server.api('/api/notifications', { token: customer.token });
    for (const n of notes.body) {
      // The time has to be a full UTC timestamp with milliseconds on each backend, however the
      // column is stored.
      expect(n).toMatchObject({
        type: expect.any(Number),
        title: expect.any(String),
        content: expect.any(String),
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
    }
  });

  it("takes the driver's picture once, also after an operator marked the device collected", async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const id = (
      await server.api('/api/requests', { token: customer.token, body: requestForm({ image: '' }) })
    ).body.request.id as number;
    await server.api(`/api/requests/accept/${id}`, { token: driver.token });
    const operator = await consoleToken(server);
    // The operator moves the request to 3 with no picture, so the driver's upload has to be
    // accepted at 3 as well as at 2.
    await server.api(`/console/api/requests/${id}/status`, { token: operator, body: { status: 3 } });
    const taken = (await server.api('/api/acceptedRequests', { token: driver.token })).body;
    expect(taken[0]).toMatchObject({ id, status: 3, image_taken_by_driver: null });

    // Both uploads start before either has answered. A check for an existing picture that is
    // separate from the write would let both through.
    const uploads = await Promise.all(
      [1, 2].map(() =>
        server.api(`/api/requests/driver-upload/${id}`, {
          token: driver.token,
          body: { image: JPEG, driver_info: 'Dent on the side' },
        }),
      ),
    );
    // Which of the two wins is left open, so the statuses are sorted before they are compared.
    expect(uploads.map((u) => u.status).sort()).toEqual([200, 409]);
    const history = await server.api(`/api/request-status/${id}`, { token: customer.token });
    // The upload at status 3 adds the picture without moving the request, so 3 stands in the
    // history once.
    expect(history.body.map((h: { status: { id: number } }) => h.status.id)).toEqual([1, 2, 3]);
    const after = (await server.api('/api/acceptedRequests', { token: driver.token })).body[0];
    expect(after).toMatchObject({ status: 3, driver_info: 'Dent on the side' });
    expect(after.image_taken_by_driver).toMatch(/^[a-f0-9]{32}\.jpg$/);
  });

  it('retires a prepared card payment when the customer then decides in cash', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const id = (
      await server.api('/api/requests', { token: customer.token, body: requestForm({ image: '' }) })
    ).body.request.id as number;
    await server.api(`/api/requests/accept/${id}`, { token: driver.token });
    await server.api(`/api/requests/driver-upload/${id}`, { token: driver.token, body: { image: JPEG } });
    const operator = await consoleToken(server);
    await server.api(`/console/api/requests/${id}/status`, { token: operator, body: { status: 4 } });
    await server.api(`/console/api/requests/${id}/offer`, {
      token: operator,
      body: { fix_description: 'New belt', price: 120 },
    });

    // Payment method 1 prepares a card payment and answers its id. The request stays undecided,
    // which is why the cash decision after it is still possible.
    const card = await server.api(`/api/requests/preparPayment/${id}?payment_method=1&accepted=true`, {
      token: customer.token,
    });
    const cash = await server.api(`/api/requests/preparPayment/${id}?payment_method=2&accepted=true`, {
      token: customer.token,
    });
    expect(cash.body.success).toBe(true);
    // The card page left open in the browser cannot charge any more.
    const late = await fetch(`${server.url}/web/payments/${card.body.id}/card`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'NOURA A',
        number: '4406470000000015',
        month: '12',
        year: String(new Date().getFullYear() + 2),
        cvc: '123',
      }),
    });
    expect(late.status).toBe(409);
    expect(((await late.json()) as { redirect: string }).redirect).toBe('http://localhost/failed');
    expect((await server.api(`/api/payments/${card.body.id}`, { token: customer.token })).body.status).toBe(
      'void',
    );
    const row = (await server.api('/api/requests-pending', { token: customer.token })).body[0];
    expect(row).toMatchObject({ id, status: 6, payment_method: 2, accepted: true });
  });

  it('keeps a support message of spaces as it was typed', async () => {
    const u = await makeUser(server, 2);
    const res = await server.api('/api/inquiries', { token: u.token, body: { message: '   ' } });
    expect(res.body).toEqual({ success: true });
    const operator = await consoleToken(server);
    const inquiries = await server.api('/console/api/inquiries', { token: operator });
    // Found by the user's id because other tests of the block share this database. The three
    // spaces have to come back untrimmed.
    expect(inquiries.body.inquiries.find((q: { user: { id: number } }) => q.user.id === u.id).message).toBe(
      '   ',
    );
  });
});
