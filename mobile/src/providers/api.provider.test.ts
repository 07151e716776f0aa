/*
 * Checks what ApiProvider puts on the wire and how its calls end, with AccountProvider on top for
 * two path and token cases. A fake fetch stands in for the network: it records the request, then
 * hands back the answer the test chose, so assertions look either at the recorded requests or at
 * the ApiError a call rejected with. The time limit tests use their own fetches, which end only
 * through the abort signal, and limits of milliseconds in place of the defaults.
 */
import { API_BASE_URL, FetchFn, FETCH } from '../core/http';
import { createWith, jsonResponse, memoryStorage } from '../test/fakes';
import { AccountProvider } from './account.provider';
import { ApiError, ApiProvider, CALL_LANGUAGE, CALL_TIME_LIMITS } from './api.provider';
import { StorageProvider } from './storage.provider';

/**
 * One request as fetch received it. The body is parsed back from JSON, and is undefined when no
 * string body was sent.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * The answer is a function because a Response body can be read only once, so each call needs a new
 * one. The language is a function too, so a test can change it between calls.
 */
function setup(
  answer: () => Promise<Response> = async () => jsonResponse(200, { success: true }),
  lang = () => '',
) {
  // Filled in call order, before the answer is produced, so a call that then fails is recorded as
  // well.
  const sent: Sent[] = [];
  const fetch: FetchFn = async (url, init) => {
    sent.push({
      url,
      method: init?.method ?? 'GET',
      headers: { ...((init?.headers as Record<string, string>) ?? {}) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    return answer();
  };
  const providers = [
    { provide: FETCH, useValue: fetch },
    { provide: API_BASE_URL, useValue: 'https://quvela.example/api/' },
    { provide: CALL_LANGUAGE, useValue: lang },
    { provide: ApiProvider, useFactory: () => new ApiProvider() },
    { provide: StorageProvider, useValue: memoryStorage().storage },
  ];
  const api = createWith(providers, () => new ApiProvider());
  // ApiProvider is now in the list twice. Angular takes the later entry, so the account provider
  // sends through the same instance the test gets as api.
  const user = createWith(
    [...providers, { provide: ApiProvider, useValue: api }],
    () => new AccountProvider(),
  );
  return { api, user, sent };
}

describe('ApiProvider', () => {
  // Passing undefined for the answer keeps setup's default. The closure reads lang at each call,
  // so reassigning it is enough: the client must ask for the language per call and not keep the
  // first one.
  it("names the app's language of the moment on every call, and none before one is chosen", async () => {
    let lang = '';
    const { api, sent } = setup(undefined, () => lang);
    await api.get('cities');
    lang = 'en';
    await api.post('login-new', {});
    lang = 'ar';
    await api.protectedGet('notifications', 'tok');
    expect(sent.map((s) => s.headers['Accept-Language'])).toEqual([undefined, 'en', 'ar']);
  });

  // The base must end with a slash, since the client joins by plain concatenation: ".../api/" and
  // "requests/cancel/17". Without that slash the result would hold "apirequests".
  it('appends the path to the base with no separator of its own', async () => {
    const { api, sent } = setup();
    await api.protectedGet('requests/cancel/' + 17, 'tok');
    expect(sent[0].url).toBe('https://quvela.example/api/requests/cancel/17');
  });

  it('sends exactly one Authorization header, "Bearer " and the token, on protected calls only', async () => {
    const { api, sent } = setup();
    await api.protectedGet('notificationsCount', 'abc.def');
    await api.protectedPost('inquiries', { message: 'hi' }, 'abc.def');
    await api.get('types');
    await api.post('login-new', { email: 'a@b.c' });

    // Names are compared in lower case, so a second header that differs only in case would show up
    // as an extra entry. The unprotected calls pass no token and give an empty list.
    const authHeaders = sent.map((s) =>
      Object.keys(s.headers).filter((h) => h.toLowerCase() === 'authorization'),
    );
    expect(authHeaders).toEqual([['Authorization'], ['Authorization'], [], []]);
    expect(sent[0].headers['Authorization']).toBe('Bearer abc.def');
    expect(sent[1].headers['Authorization']).toBe('Bearer abc.def');
  });

  it('sends JSON bodies with their content type, and no body on GET', async () => {
    const { api, sent } = setup();
    await api.post('login-new', { phone_number: '0512345678', type: 1 });
    await api.get('cities');

    expect(sent[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { phone_number: '0512345678', type: 1 },
    });
    // The headers are compared whole here: a GET carries the request id and neither a content type
    // nor, with no language chosen, Accept-Language. The id is 16 random bytes written as two hex
    // digits each, hence 32 characters.
    expect(sent[1]).toEqual({
      url: 'https://quvela.example/api/cities',
      method: 'GET',
      headers: { 'X-Request-Id': expect.stringMatching(/^[0-9a-f]{32}$/) },
      body: undefined,
    });
  });

  it('sends a new request id with each call and keeps it on the error of a failed one', async () => {
    const { api, sent } = setup(async () => jsonResponse(500, { error: 'x' }));
    // Both calls start before either is answered. The catch turns each failure into a value, so
    // Promise.all waits for both and returns the errors in call order.
    const errors = await Promise.all(
      [api.get('types'), api.get('types')].map((call) => call.catch((e) => e)),
    );
    const ids = sent.map((s) => s.headers['X-Request-Id']);
    expect(new Set(ids).size).toBe(2);
    // The order matches because send reaches fetch without awaiting anything first, so requests
    // are recorded in the order the calls were made.
    expect(errors.map((e) => (e as ApiError).requestId)).toEqual(ids);
  });

  // The client adds the path as it stands. Encoding it here would turn "?" and "&" into text and
  // lose the query; encoding outside text is left to segment().
  it('leaves a caller-built query string as it was built', async () => {
    const { api, sent } = setup(async () => jsonResponse(200, []));
    await api.protectedGet('nearbyRequests?lat=' + 24.764791 + '&lng=' + 46.6753, 't');
    expect(sent[0].url).toBe('https://quvela.example/api/nearbyRequests?lat=24.764791&lng=46.6753');
  });

  // Each row gives an answer, then the expected status and body. JSON bodies arrive parsed and
  // others as raw text, so "oops" stays a string. A rejected fetch becomes status 0 with a null
  // body, and a 200 that cannot be parsed still fails, keeping its status of 200.
  it.each([
    [
      'a 401 with its body',
      async () => jsonResponse(401, { message: 'Unauthenticated.' }),
      401,
      { message: 'Unauthenticated.' },
    ],
    ['a 500 with a text body', async () => new Response('oops', { status: 500 }), 500, 'oops'],
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch')), 0, null],
    ['a 200 that is not JSON', async () => new Response('<html>', { status: 200 }), 200, '<html>'],
  ])('fails with the status and the body on %s', async (_name, answer, status, body) => {
    const { api } = setup(answer as () => Promise<Response>);
    // Should the call succeed by mistake, error would hold its value and the instance check would
    // fail.
    const error = await api.get('cost').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, body });
  });

  // The text "5" is valid JSON by itself, so parsing gives the number 5 and not a string or an
  // object.
  it('delivers a bare number answer as a number', async () => {
    const { api } = setup(async () => new Response('5', { status: 200 }));
    expect(await api.protectedGet('notificationsCount', 't')).toBe(5);
  });
});

describe('the time limit of a call', () => {
  /** A backend that never answers: the fetch ends only when its signal aborts it, as the browser's does. */
  function frozen() {
    const started: { size: number; at: number }[] = [];
    const fetch: FetchFn = (_url, init) =>
      new Promise((_resolve, reject) => {
        started.push({ size: String(init?.body ?? '').length, at: Date.now() });
        // Without this listener the promise would stay pending after the timer fires, and the test
        // would hang.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    // Limits are in milliseconds: 20 for a plain call, 400 for a body of 1000 or more characters
    // of JSON.
    const api = createWith(
      [
        { provide: FETCH, useValue: fetch },
        { provide: API_BASE_URL, useValue: 'https://quvela.example/api/' },
        { provide: CALL_TIME_LIMITS, useValue: { plain: 20, upload: 400, uploadFrom: 1000 } },
      ],
      () => new ApiProvider(),
    );
    return { api, started };
  }

  // The timer sets its flag before it aborts, so when the rejected fetch is caught the error
  // already counts as timed out.
  it('ends a call the backend never answers as a timed-out failure the screen can show', async () => {
    const { api } = frozen();
    const error = await api.protectedGet('requests/17', 'tok').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 0, timedOut: true });
  });

  it('gives a body carrying pictures the longer upload limit', async () => {
    const { api } = frozen();
    // The prefix has 23 characters, so the picture has 2023 and its JSON body 2035, past the 1000
    // mark. The fridge body has 24 and stays plain.
    const picture = 'data:image/jpeg;base64,' + 'A'.repeat(2000);
    const upload = api.post('requests', { image: picture }).catch((e: unknown) => e);
    const plain = api.post('requests', { device_info: 'Fridge' }).catch((e: unknown) => e);
    // The upload starts first, yet the plain call must end first, at about 20 ms against 400. That
    // order shows that the limit follows the body size.
    const first = await Promise.race([upload.then(() => 'upload'), plain.then(() => 'plain')]);
    expect(first).toBe('plain');
    expect(await upload).toMatchObject({ timedOut: true });
  });

  // Here fetch resolves with a 200 and it is reading the body that stalls. The timer must
  // therefore keep running until the text is read; the error reports status 0 although a status
  // line had arrived.
  it('ends a call whose answer starts but never finishes', async () => {
    const stalled: FetchFn = async (_url, init) =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"succ'));
            // Aborting has to break the stream itself, because the pending read of the body ends
            // only when the stream closes or fails.
            init?.signal?.addEventListener('abort', () =>
              controller.error(new DOMException('aborted', 'AbortError')),
            );
          },
        }),
        { status: 200 },
      );
    const api = createWith(
      [
        { provide: FETCH, useValue: stalled },
        { provide: API_BASE_URL, useValue: '' },
        { provide: CALL_TIME_LIMITS, useValue: { plain: 20, upload: 20, uploadFrom: 1000 } },
      ],
      () => new ApiProvider(),
    );
    expect(await api.get('cost').catch((e: unknown) => e)).toMatchObject({ status: 0, timedOut: true });
  });
});

describe('AccountProvider paths', () => {
  it('encodes outside text appended to a path as one segment, leaving digits as they are', async () => {
    const { user, sent } = setup();
    await user.resendSms('0512345678');
    // Slashes become %2F, "?" %3F, "=" %3D and "#" %23, so the whole text stays one segment. Dots
    // are left alone, which is harmless once no slash surrounds them.
    await user.resendSms('05/../../logout?x=1#');
    expect(sent.map((s) => s.url)).toEqual([
      'https://quvela.example/api/activate/resend/0512345678',
      'https://quvela.example/api/activate/resend/05%2F..%2F..%2Flogout%3Fx%3D1%23',
    ]);
  });

  it('sends the push token with the bearer token of the new session', async () => {
    const { user, sent } = setup();
    // The token is passed in by the caller and not read from the store, so the call does not
    // depend on the new session having been stored yet.
    await user.updatePushToken({ push: 'web:1234' }, 'new-session');
    expect(sent[0]).toMatchObject({
      url: 'https://quvela.example/api/user/push',
      method: 'POST',
      headers: { Authorization: 'Bearer new-session' },
      body: { push: 'web:1234' },
    });
  });
});
