/*
 * Drives the account routes through a running server: sign-up, confirmation by SMS code, sign-in,
 * logout, password reset and account changes. The whole suite runs once for each backend, and the
 * tests of one run share a server and its database, so those that change an account mostly start
 * from a new number or a new user. Codes are read back from the sent messages and then typed in
 * through the API. Where a rule depends on time, the test moves the stored times instead of
 * waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BACKENDS,
  DEMO_CUSTOMER,
  JPEG,
  type TestServer,
  loginCustomer,
  makeUser,
  newPhone,
  smsCodes,
  startServer,
  signUpForm,
} from './helpers.js';

/**
 * Gives a code sure to differ from the real one: "0000" turns into "1111", anything else into
 * "0000". A fixed wrong guess would now and then be the right code and fail the test by chance.
 */
function wrong(code: string) {
  return code === '0000' ? '1111' : '0000';
}

describe.each(BACKENDS)('accounts on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // The low cap lets the test of the code limits reach the refusal after a few sends.
    server = await startServer(backend, { SMS_DAILY_CAP: '4' });
  });
  // The server is undefined when its start failed; without the check, the clean-up would add an
  // error of its own to the real one.
  afterAll(() => server?.close());

  // Takes the nine digits without the leading 0, as the app's form sends them; "extra" holds the
  // fields a test wants to differ from the usual form.
  async function register(phone9: string, extra: Record<string, unknown> = {}) {
    return server.api('/api/register', { body: signUpForm(phone9, extra) });
  }

  it('signs up a customer with a code by SMS and signs in with the number as sign-up sent it', async () => {
    // The number comes in the stored form with its 0, so slice(1) gives what is typed:
    // "0512345678" is sent as "512345678" and expected back as "0512345678".
    const phone = newPhone();
    const reg = await register(phone.slice(1), { imageData: JPEG, email: `n${phone}@example.com` });
    expect(reg.status).toBe(200);
    expect(reg.body.success).toBe(true);

    // Not confirmed yet: no sign-in.
    const early = await server.api('/api/login-new', {
      body: { phone_number: phone.slice(1), password: 'secret12' },
    });
    // The password is right here, so the answer is 403 and not the 401 of wrong credentials.
    expect(early.status).toBe(403);

    const [code] = await smsCodes(server, `+966${phone.slice(1)}`);
    expect(code).toMatch(/^\d{4}$/);
    const bad = await server.api('/api/user/verifyViaSms', {
      body: { pin: wrong(code!), phone_number: phone.slice(1) },
    });
    // The wrong guess must not use up the code, since the right one is accepted just after it.
    expect(bad.body).toMatchObject({ success: false });
    const good = await server.api('/api/user/verifyViaSms', {
      body: { pin: code, phone_number: phone.slice(1) },
    });
    expect(good.body).toEqual({ success: true });

    const signIn = await server.api('/api/login-new', {
      body: { phone_number: phone.slice(1), password: 'secret12' },
    });
    expect(signIn.body.success).toBe(true);
    expect(signIn.body.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const user = signIn.body.user;
    expect(user).toMatchObject({
      phone_number: phone,
      type_id: 1,
      lang: 'en',
      first_name: 'Noura',
      email: `n${phone}@example.com`,
    });
    // The address holds the user's own id and a name of 32 hex digits, and it is absolute, so the
    // fetch below can use it as it stands.
    expect(user.image).toMatch(new RegExp(`^${server.url}/images/users/${user.id}/[a-f0-9]{32}\\.jpg$`));
    const picture = await fetch(user.image);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(picture.headers.get('cache-control')).toContain('max-age');

    // The token is stored only as a hash.
    const rows = await server.ctx.db.kysely.selectFrom('tokens').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(signIn.body.access_token);
  });

  it('refuses a bad sign-up with the error form in the language sent', async () => {
    // Each of these fields breaks a rule of its own, and the answer must name all five at once
    // instead of stopping at the first.
    const res = await register('41234', {
      password: '123',
      first_name: ' ',
      email: 'nope',
      imageData: 'data:image/png;base64,AAAA',
    });
    // A broken account rule is answered with 200 and success false; a body that does not fit the
    // schema gets 400, as the next test shows.
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(false);
    expect(Object.keys(res.body.error).sort()).toEqual([
      'email',
      'first_name',
      'imageData',
      'password',
      'phone_number',
    ]);
    expect(res.body.error.password).toEqual(['The password field must contain at least 6 characters']);
    // The demo customer's number is already registered, and the language is taken from the form's
    // own field.
    const ar = await register(DEMO_CUSTOMER.phone.slice(1), { lang: 'ar' });
    expect(ar.body.error.phone_number).toEqual(['رقم الجوال مسجل مسبقًا']);
  });

  it('answers 400 in the error form for a body of the wrong shape', async () => {
    // The password is left out altogether, which is a matter of shape and not of a wrong value.
    const res = await server.api('/api/login-new', { body: { phone_number: '0500000001' } });
    expect(res.status).toBe(400);
    expect(res.body.error.password).toHaveLength(1);
  });

  // All three rows must reach the same account. In e-mail mode the number is sent as "0", and the
  // capitals in the address must not matter.
  it.each([
    ['mobile mode', { phone_number: '0500000001', email: '', type: 1 }],
    ['international form', { phone_number: '+966500000001', email: '', type: 1 }],
    ['e-mail mode', { phone_number: '0', email: 'Customer@Demo.Quvela.sa', type: 2 }],
  ])('signs in by %s', async (_name, body) => {
    const res = await server.api('/api/login-new', { body: { ...body, password: DEMO_CUSTOMER.password } });
    expect(res.body.success).toBe(true);
    expect(res.body.user.phone_number).toBe('0500000001');
  });

  it('fails wrong credentials with 401 and a switched-off account with success false', async () => {
    const wrongPass = await server.api('/api/login-new', {
      body: { phone_number: '0500000001', password: 'nope', type: 1 },
    });
    expect(wrongPass.status).toBe(401);
    // An unknown address gets the same status as a wrong password.
    const unknown = await server.api('/api/login-new', {
      body: { phone_number: '0', email: 'x@y.z', password: 'nope', type: 2 },
    });
    expect(unknown.status).toBe(401);

    const u = await makeUser(server, 1);
    // Switched off directly in the store, after makeUser has handed out a token, so that the last
    // check covers a session begun before the change.
    await server.ctx.users.update(u.id, { active: 0 });
    const off = await server.api('/api/login-new', {
      body: { phone_number: u.phone, password: 'password1', type: 1 },
    });
    // Unlike wrong credentials, this is a 200 with success false, and no token may come with it.
    expect(off.status).toBe(200);
    expect(off.body.success).toBe(false);
    expect(off.body.access_token).toBeUndefined();
    // Its old token stops working too.
    expect((await server.api('/api/notificationsCount', { token: u.token })).status).toBe(401);
  });

  it('revokes the token on logout and rejects unknown tokens', async () => {
    const token = await loginCustomer(server);
    // This call succeeds with the token first, so the 401 after the logout can be put down to the
    // logout.
    expect((await server.api('/api/user/push', { token, body: { push: 'fcm-token-1' } })).body).toEqual({
      success: true,
    });
    expect((await server.api('/api/logout', { token })).body).toEqual({ success: true });
    expect((await server.api('/api/notificationsCount', { token })).status).toBe(401);
    // The text has the form of a real token but was not issued, so it is refused for being unknown
    // and not for its shape.
    expect((await server.api('/api/notificationsCount', { token: 'A'.repeat(43) })).status).toBe(401);
    const none = await server.api('/api/notificationsCount');
    expect(none.status).toBe(401);
    // Without a token the refusal still uses the error form, with one message under "token".
    expect(none.body.error.token).toHaveLength(1);
  });

  it('shows the development outbox only to the machine the server runs on', async () => {
    const phone = newPhone();
    // The sign-up puts a code in the outbox, so there is something the far caller could have been
    // shown.
    await register(phone.slice(1));
    const url = `/dev/sms?phone=${phone}`;
    // Injected requests can name their sender's address, which stands in for calls from this
    // machine and from another on the local network.
    const near = await server.app.inject({ url, remoteAddress: '127.0.0.1' });
    const far = await server.app.inject({ url, remoteAddress: '192.168.1.20' });
    // The far caller gets 404, as if there were no such route.
    expect([near.statusCode, far.statusCode]).toEqual([200, 404]);
    expect(far.body).not.toMatch(/\d{4}/);
  });

  it('counts guesses sent at once against the five tries, so that no more than five are compared', async () => {
    const phone = newPhone();
    await register(phone.slice(1));
    const [code] = await smsCodes(server, phone);
    // The guesses run from "0000" to "0039", less the real code should it fall among them, so
    // every one of the 39 or 40 is wrong.
    const guesses = Array.from({ length: 40 }, (_, i) => String(i).padStart(4, '0')).filter(
      (p) => p !== code,
    );
    // The calls must overlap: sent one after another, they would not show whether two guesses can
    // read the same count before either has raised it.
    const answers = await Promise.all(
      guesses.map((pin) => server.api('/api/user/verifyViaSms', { body: { pin, phone_number: phone } })),
    );
    // A guess that was compared gets this text, while one stopped by the limit gets another, so
    // counting the text counts the comparisons.
    const compared = answers.filter((a) => a.body.msg === 'Wrong activation code entered, please try again');
    expect(compared).toHaveLength(5);
    // Once the five tries are gone, even the right code is refused.
    const right = await server.api('/api/user/verifyViaSms', { body: { pin: code, phone_number: phone } });
    expect(right.body).toMatchObject({
      success: false,
      msg: 'Too many wrong tries, please ask for a new code',
    });
  });

  it('limits codes: one resend a minute, five wrong tries, ten minutes, a daily cap', async () => {
    const phone = newPhone();
    await register(phone.slice(1));
    // Sign-up has just sent a code, so this resend falls within the same minute.
    const again = await server.api(`/api/activate/resend/${phone.slice(1)}`);
    expect(again.body.success).toBe(false);
    expect(again.body.msg).toContain('wait');

    const [code] = await smsCodes(server, phone);
    // Uses up the five tries; the right code sent after the loop must then find the code locked.
    for (let i = 0; i < 5; i++) {
      const r = await server.api('/api/user/verifyViaSms', {
        body: { pin: wrong(code!), phone_number: phone },
      });
      expect(r.body.success).toBe(false);
    }
    const locked = await server.api('/api/user/verifyViaSms', { body: { pin: code, phone_number: phone } });
    expect(locked.body.success).toBe(false);
    expect(locked.body.msg).toBe('Too many wrong tries, please ask for a new code');

    // A minute later a new code may be sent; it works where the locked one did not.
    const k = server.ctx.db.kysely;
    // Puts the send 61 seconds back, just past the one-minute wait.
    await k
      .updateTable('codes')
      .set({ created_at: new Date(Date.now() - 61_000).toISOString() })
      .where('phone', '=', phone)
      .execute();
    expect((await server.api(`/api/activate/resend/${phone}`)).body).toEqual({ success: true });
    const codes = await smsCodes(server, phone);
    // One from sign-up and one from the resend; the resend refused earlier sent nothing.
    expect(codes).toHaveLength(2);

    // Expired after ten minutes.
    await k
      .updateTable('codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('phone', '=', phone)
      .execute();
    // The second entry is the newer code, the one from the resend.
    const expired = await server.api('/api/user/verifyViaSms', {
      body: { pin: codes[1], phone_number: phone },
    });
    expect(expired.body.msg).toBe('The code has expired, please ask for a new one');

    // Daily cap of 4 (set for this suite): two more sends go, the fifth of the day is refused.
    for (const expectOk of [true, true, false]) {
      // Needed in every round, since the send of the round before starts a new minute. Sign-up and
      // the first resend made two sends, so the rounds are the third, the fourth and the refused
      // fifth.
      await k
        .updateTable('codes')
        .set({ created_at: new Date(Date.now() - 61_000).toISOString() })
        .where('phone', '=', phone)
        .execute();
      // The step before left the codes expired; this makes them current again, so the cap is what
      // remains to refuse the last round.
      await k
        .updateTable('codes')
        .set({ expires_at: new Date(Date.now() + 60_000).toISOString() })
        .where('phone', '=', phone)
        .execute();
      const r = await server.api(`/api/activate/resend/${phone}`);
      expect(r.body.success).toBe(expectOk);
    }
    const unknown = await server.api('/api/activate/resend/0599999998');
    expect(unknown.status).toBe(404);
  });

  it('resets a password by code and signs out the old sessions', async () => {
    const u = await makeUser(server, 1);
    // Ties a phone to the session, so that the end of the test can show that it was removed.
    await server.api('/api/user/push', { token: u.token, body: { push: `phone-${u.id}` } });
    // A well-formed number without an account gets 404, whereas the missing or malformed ones
    // below get 200 with a message.
    expect((await server.api('/api/password/reset', { body: { phone_number: '0598765432' } })).status).toBe(
      404,
    );
    // The screen shows a refusal's "msg", but only its not-registered text for a failed call.
    for (const body of [{}, { phone_number: '' }, { phone_number: '123' }]) {
      const res = await server.api('/api/password/reset', { body });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ success: false, msg: expect.stringMatching(/\S/) });
    }
    expect((await server.api('/api/password/reset', { body: { phone_number: u.phone } })).body).toEqual({
      success: true,
    });
    // Asked again straight after the first code went out, so it is refused with a message and not
    // with an error status.
    const limited = await server.api('/api/password/reset', { body: { phone_number: u.phone } });
    expect(limited.body).toMatchObject({ success: false, msg: expect.any(String) });

    const [code] = await smsCodes(server, u.phone);
    // A wrong check costs a try but leaves the code usable.
    expect(
      (await server.api('/api/password/reset/check', { body: { pin: wrong(code!), phone_number: u.phone } }))
        .body.success,
    ).toBe(false);
    // Checking does not spend the code: the update below sends the same one again, and it is the
    // update that spends it.
    expect(
      (await server.api('/api/password/reset/check', { body: { pin: code, phone_number: u.phone } })).body,
    ).toEqual({ success: true });
    const upd = await server.api('/api/password/update', {
      body: { pin: code, phone_number: u.phone, password: 'brand-new-1' },
    });
    expect(upd.body).toEqual({ success: true });
    // The code is spent.
    const reuse = await server.api('/api/password/update', {
      body: { pin: code, phone_number: u.phone, password: 'other-pass' },
    });
    expect(reuse.body.success).toBe(false);

    // This token was issued before the reset, and the new password must end it.
    expect((await server.api('/api/notificationsCount', { token: u.token })).status).toBe(401);
    // The ended session's phone no longer gets the account's pushes.
    expect(await server.ctx.users.pushTokens(u.id)).toEqual([]);
    const signIn = await server.api('/api/login-new', {
      body: { phone_number: u.phone, password: 'brand-new-1', type: 1 },
    });
    expect(signIn.body.success).toBe(true);
  });

  // Each row gives the name typed at sign-up, the edits to the body sent back and the names
  // expected. Sign-up splits at the first space, "Noura Al Saud" into "Noura" and "Al Saud", while
  // the update keeps "Noura Saad" whole as the first name. An undefined last name is left out of
  // the JSON, and the stored one must stay.
  it.each([
    // Sign-up's one name field; the account screen saves the name it shows and sends the last name back.
    ['a one-word name', 'Noura', { first_name: 'Noura Saad' }, { first_name: 'Noura Saad', last_name: '' }],
    ['a name of three words', 'Noura Al Saud', {}, { first_name: 'Noura', last_name: 'Al Saud' }],
    ['a body without a last name', 'Noura Al Saud', { last_name: undefined }, { last_name: 'Al Saud' }],
  ])('saves the account of a customer who signed up with %s', async (_name, typed, edits, saved) => {
    const phone = newPhone();
    expect((await register(phone.slice(1), { first_name: typed })).body).toEqual({ success: true });
    const [pin] = await smsCodes(server, phone);
    await server.api('/api/user/verifyViaSms', { body: { pin, phone_number: phone.slice(1) } });
    const login = await server.api('/api/login-new', {
      body: { phone_number: phone, password: 'secret12', email: '', type: 1 },
    });
    // The edits are spread last so that they win over the user as signed in. The number is the
    // account's own without its 0, which must not count as a change.
    const body = { ...login.body.user, phone_number: phone.slice(1), ...edits };
    const res = await server.api('/api/user/update', { token: login.body.access_token, body });
    expect(res.body).toMatchObject({ success: true, isMobileNumberChanged: false, user: saved });
    // Reads the account again with the token from the update, to show that the names were stored
    // and not merely echoed.
    const again = await server.api(`/api/getUser/${login.body.user.id}`, { token: res.body.access_token });
    expect(again.body).toMatchObject(saved);
  });

  it('updates the account with a new token, keeps the picture address and changes the number only once confirmed', async () => {
    const u = await makeUser(server, 2);
    // Signing in gives the user object the app would send back; the earlier token stays valid
    // beside the new one and is used for the first update.
    const first = await server.api('/api/login-new', {
      body: { phone_number: u.phone, password: 'password1', type: 1 },
    });
    const stored = first.body.user;

    const withPicture = await server.api('/api/user/update', {
      token: u.token,
      body: { ...stored, phone_number: stored.phone_number.slice(1), first_name: 'Fahad', image: JPEG },
    });
    expect(withPicture.body).toMatchObject({ success: true, isMobileNumberChanged: false });
    expect(withPicture.body.user.first_name).toBe('Fahad');
    expect(withPicture.body.user.image).toMatch(/\/images\/users\/\d+\/[a-f0-9]{32}\.jpg$/);
    // A successful update ends the token it was called with, so the steps below take theirs from
    // the latest successful answer.
    expect((await server.api('/api/notificationsCount', { token: u.token })).status).toBe(401);
    const token2 = withPicture.body.access_token;

    // Here the image field holds the address the server gave out, not new picture data, and must
    // leave the picture as it is.
    const keep = await server.api('/api/user/update', {
      token: token2,
      body: { ...withPicture.body.user, phone_number: u.phone.slice(1) },
    });
    expect(keep.body.user.image).toBe(withPicture.body.user.image);

    // Two faults at once: the number is the demo customer's and the password is too short. The
    // same token is used again for the next update, so a refused one must not replace it.
    const refused = await server.api('/api/user/update', {
      token: keep.body.access_token,
      body: { ...keep.body.user, phone_number: '0500000001', password: '123' },
    });
    expect(refused.body.success).toBe(false);
    expect(Object.keys(refused.body.error).sort()).toEqual(['password', 'phone_number']);

    const newNumber = newPhone();
    const change = await server.api('/api/user/update', {
      token: keep.body.access_token,
      body: { ...keep.body.user, phone_number: newNumber.slice(1) },
    });
    expect(change.body).toMatchObject({ success: true, isMobileNumberChanged: true });
    // Until the code is confirmed, the account still shows the old number.
    expect(change.body.user.phone_number).toBe(u.phone);
    const token4 = change.body.access_token;
    // The code goes to the new number, which proves that the user can receive messages there.
    const [code] = await smsCodes(server, newNumber);
    const bad = await server.api('/api/user/verifyUpdatedNumberViaSms', {
      token: token4,
      body: { pin: wrong(code!), phone_number: newNumber.slice(1), old_phone_number: u.phone },
    });
    expect(bad.body.success).toBe(false);
    // The same token and code go through after the wrong guess, and the answer then carries the
    // new number with the earlier name change intact.
    const ok = await server.api('/api/user/verifyUpdatedNumberViaSms', {
      token: token4,
      body: { pin: code, phone_number: newNumber.slice(1), old_phone_number: u.phone },
    });
    expect(ok.body.success).toBe(true);
    expect(ok.body.user).toMatchObject({ phone_number: newNumber, type_id: 2, first_name: 'Fahad' });
  });
});
