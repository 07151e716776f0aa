/*
 * Pins down the HTTP request behind the area providers' methods: verb, path, Authorization header
 * and JSON body. The real providers run on the real ApiProvider, over a fetch that records
 * requests and a memory store that starts with a token. A table covers single calls, one request
 * each. The tests after it cover what a table row cannot show: a token that changes between calls,
 * answers of the wrong shape, and the order of steps in signing out.
 */
import { API_BASE_URL, FETCH, FetchFn } from '../core/http';
import { createWith, jsonResponse, memoryStorage } from '../test/fakes';
import { AccountProvider } from './account.provider';
import { ApiProvider } from './api.provider';
import { CatalogueProvider } from './catalogue.provider';
import { NotificationsProvider } from './notifications.provider';
import { RequestsProvider } from './requests.provider';
import { StorageProvider } from './storage.provider';
import { SupportProvider } from './support.provider';

/**
 * One recorded request. The path is relative to the API base, and auth is undefined when the call
 * carried no Authorization header, which differs from a header with an empty token.
 */
interface Sent {
  method: string;
  path: string;
  auth: string | undefined;
  body: unknown;
}

/**
 * Builds the providers over one store and one recorder. Each request gets the same answer with
 * status 200, so tests here vary the shape of the answer and not its status.
 */
function setup(answer: unknown = { success: true }) {
  // The stored "tok" is what signed calls are expected to send. The secret part is handed out too,
  // so a test can look at the raw text kept for the token.
  const { storage, secret } = memoryStorage({ token: 'tok' });
  const sent: Sent[] = [];
  // Cutting off the base leaves paths as the providers wrote them, query included. The headers are
  // read without a null check because ApiProvider passes a headers object with each call.
  const fetch: FetchFn = async (url, init) => {
    sent.push({
      method: init?.method ?? 'GET',
      path: url.replace('http://api.test/api/', ''),
      auth: (init?.headers as Record<string, string>)['Authorization'],
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    return jsonResponse(200, answer);
  };
  // The store and the fetch are given as ready values, so the providers share them however they
  // are created. That sharing is what lets a token replaced through the account provider reach the
  // next call of the requests provider.
  const providers = [
    { provide: FETCH, useValue: fetch },
    { provide: API_BASE_URL, useValue: 'http://api.test/api/' },
    { provide: StorageProvider, useValue: storage },
    ApiProvider,
    AccountProvider,
    RequestsProvider,
    CatalogueProvider,
    NotificationsProvider,
    SupportProvider,
  ];
  // The providers call inject() while they are being constructed, so each is created inside
  // createWith and not with a bare new.
  const get = <T>(type: new () => T): T => createWith(providers, () => new type());
  return {
    sent,
    secret,
    account: get(AccountProvider),
    requests: get(RequestsProvider),
    catalogue: get(CatalogueProvider),
    notifications: get(NotificationsProvider),
    support: get(SupportProvider),
  };
}

type Areas = ReturnType<typeof setup>;
const SIGNED = 'Bearer tok';

describe('the area providers on the wire', () => {
  // A row holds its name, the call, and the whole request expected. Sign-in, sign-up, code checks
  // and the password reset expect no Authorization header, as there is no session yet; a changed
  // number is confirmed within a session and is signed. Some inputs are chosen for their edge: the
  // id "7/x" must become "7%2Fx", and the longitude 1e-7 must be written 0.0000001, where plain
  // string conversion would give "1e-7". The support text keeps its outer spaces.
  it.each<[string, (a: Areas) => Promise<unknown>, Sent]>([
    [
      'sign-in',
      (a) => a.account.login({ email: 'a@b.sa', password: 'pw' }),
      { method: 'POST', path: 'login-new', auth: undefined, body: { email: 'a@b.sa', password: 'pw' } },
    ],
    [
      'sign-up',
      (a) => a.account.signup({ first_name: 'Sara' }),
      { method: 'POST', path: 'register', auth: undefined, body: { first_name: 'Sara' } },
    ],
    [
      'code',
      (a) => a.account.verifyUser({ pin: '1234', phone_number: '0512345678' }),
      {
        method: 'POST',
        path: 'user/verifyViaSms',
        auth: undefined,
        body: { pin: '1234', phone_number: '0512345678' },
      },
    ],
    [
      'changed number',
      (a) => a.account.verifyUpdatedNumberViaSms({ pin: '1234' }),
      { method: 'POST', path: 'user/verifyUpdatedNumberViaSms', auth: SIGNED, body: { pin: '1234' } },
    ],
    [
      'reset',
      (a) => a.account.resetPassword({ phone_number: '05' }),
      { method: 'POST', path: 'password/reset', auth: undefined, body: { phone_number: '05' } },
    ],
    [
      'reset code',
      (a) => a.account.check({ pin: '1', phone_number: '05' }),
      {
        method: 'POST',
        path: 'password/reset/check',
        auth: undefined,
        body: { pin: '1', phone_number: '05' },
      },
    ],
    [
      'new password',
      (a) => a.account.updatePassword({ pin: '1', phone_number: '05', password: 'x' }),
      {
        method: 'POST',
        path: 'password/update',
        auth: undefined,
        body: { pin: '1', phone_number: '05', password: 'x' },
      },
    ],
    [
      'account saved',
      (a) => a.account.updateUser({ first_name: 'Sara' }),
      { method: 'POST', path: 'user/update', auth: SIGNED, body: { first_name: 'Sara' } },
    ],
    [
      'profile',
      (a) => a.account.profile('7/x'),
      { method: 'GET', path: 'getUser/7%2Fx', auth: SIGNED, body: undefined },
    ],
    [
      'current',
      (a) => a.requests.current(),
      { method: 'GET', path: 'requests', auth: SIGNED, body: undefined },
    ],
    [
      'pending',
      (a) => a.requests.pending(),
      { method: 'GET', path: 'requests-pending', auth: SIGNED, body: undefined },
    ],
    [
      'finished',
      (a) => a.requests.finished(),
      { method: 'GET', path: 'finishedRequests', auth: SIGNED, body: undefined },
    ],
    [
      'nearby',
      (a) => a.requests.nearby({ latitude: 24.5, longitude: 1e-7 }),
      { method: 'GET', path: 'nearbyRequests?lat=24.5&lng=0.0000001', auth: SIGNED, body: undefined },
    ],
    [
      'taken on',
      (a) => a.requests.accepted(),
      { method: 'GET', path: 'acceptedRequests', auth: SIGNED, body: undefined },
    ],
    [
      'post',
      (a) => a.requests.save({ id: '', brand_id: 1 }),
      { method: 'POST', path: 'requests', auth: SIGNED, body: { id: '', brand_id: 1 } },
    ],
    [
      'history',
      (a) => a.requests.history(57),
      { method: 'GET', path: 'request-status/57', auth: SIGNED, body: undefined },
    ],
    ['fee', (a) => a.requests.serviceFee(), { method: 'GET', path: 'cost', auth: SIGNED, body: undefined }],
    [
      'cancel',
      (a) => a.requests.cancel(57),
      { method: 'GET', path: 'requests/cancel/57', auth: SIGNED, body: undefined },
    ],
    [
      'decision',
      (a) => a.requests.decide(57, 3, false),
      {
        method: 'GET',
        path: 'requests/preparPayment/57?payment_method=3&accepted=false',
        auth: SIGNED,
        body: undefined,
      },
    ],
    [
      'payment',
      (a) => a.requests.payment('pay_9'),
      { method: 'GET', path: 'payments/pay_9', auth: SIGNED, body: undefined },
    ],
    [
      'take on',
      (a) => a.requests.takeOn(57),
      { method: 'GET', path: 'requests/accept/57', auth: SIGNED, body: undefined },
    ],
    [
      'finish',
      (a) => a.requests.finish(57),
      { method: 'GET', path: 'requests/finish/57', auth: SIGNED, body: undefined },
    ],
    [
      'driver picture',
      (a) => a.requests.uploadPicture(57, { image: 'QUJD' }),
      { method: 'POST', path: 'requests/driver-upload/57', auth: SIGNED, body: { image: 'QUJD' } },
    ],
    [
      'rating asked',
      (a) => a.requests.ratingOf(57),
      { method: 'POST', path: 'checkRating', auth: SIGNED, body: { request_id: 57 } },
    ],
    [
      'rating',
      (a) => a.requests.rate({ request_id: 57, user_id: 2, rating: 4, comment: '' }),
      {
        method: 'POST',
        path: 'rate',
        auth: SIGNED,
        body: { request_id: 57, user_id: 2, rating: 4, comment: '' },
      },
    ],
    ['brands', (a) => a.catalogue.brands(), { method: 'GET', path: 'brands', auth: SIGNED, body: undefined }],
    ['types', (a) => a.catalogue.types(), { method: 'GET', path: 'types', auth: SIGNED, body: undefined }],
    ['cities', (a) => a.catalogue.cities(), { method: 'GET', path: 'cities', auth: SIGNED, body: undefined }],
    [
      'notifications',
      (a) => a.notifications.list(),
      { method: 'GET', path: 'notifications', auth: SIGNED, body: undefined },
    ],
    [
      'unread',
      (a) => a.notifications.unreadCount(),
      { method: 'GET', path: 'notificationsCount', auth: SIGNED, body: undefined },
    ],
    [
      'support',
      (a) => a.support.send(' hi '),
      { method: 'POST', path: 'inquiries', auth: SIGNED, body: { message: ' hi ' } },
    ],
  ])('%s', async (_name, call, expected) => {
    // A new setup per row keeps the recorder empty at the start, so requests of other rows cannot
    // leak in.
    const areas = setup();
    await call(areas);
    // Comparing the whole list also proves that the method sent one request and no more. A new
    // provider method needs a row of its own to be covered.
    expect(areas.sent).toEqual([expected]);
  });

  // Guards against a provider keeping a copy of the token. A copy would go on signing with the old
  // one after the account was saved or the session ended.
  it('sends the token the store holds at the moment of each call', async () => {
    const { account, requests, sent } = setup();
    // Replacing the token returns no promise to wait for, so the next call is made at once and
    // must already see the new value.
    account.replaceToken('new');
    await requests.history(1);
    account.forgetSession();
    await requests.history(1);
    // With the token gone the header is still sent, as "Bearer " with nothing after it, because
    // ApiProvider turns a null token into an empty string. The call is not held back on the phone.
    expect(sent.map((s) => s.auth)).toEqual(['Bearer new', 'Bearer ']);
  });

  // The answer is a 200 with an object where a list belongs. The list methods must return an empty
  // array, so that code looping over the result does not break on it.
  it('reads any answer that is not a list as an empty list', async () => {
    const { requests, catalogue, notifications } = setup({ message: 'odd' });
    expect([await requests.pending(), await catalogue.cities(), await notifications.list()]).toEqual([
      [],
      [],
      [],
    ]);
  });

  // The order matters: logout reads the token before clearing the store. Were it cleared first,
  // the backend would get an empty token and could not tell which session to end.
  it('signs out with the session token, then ends the session on the phone', async () => {
    const { account, sent, secret } = setup();
    await account.logout();
    // Logout resolves without waiting for the backend's answer or for the store's writes, so a
    // short pause lets both finish before the checks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent).toEqual([{ method: 'GET', path: 'logout', auth: SIGNED, body: undefined }]);
    // The stored text is the word "null", not a missing key: ending the session writes null over
    // the token and does not delete the entry.
    expect(secret.data.get('token')).toBe('null');
  });
});
