import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BACKENDS,
  JPEG,
  type TestServer,
  consoleToken,
  loginCustomer,
  makeUser,
  requestForm,
  startServer,
} from './helpers.js';
import { requestRoad } from './road.js';

describe.each(BACKENDS)('the road of a request on %s', (backend) => {
  let server: TestServer;
  let operator: string;
  beforeAll(async () => {
    server = await startServer(backend);
    operator = await consoleToken(server);
  });
  // If startServer throws, server is still undefined; the optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => server?.close());

  // operator is read when a call is made, not here, so the helper can be defined before beforeAll
  // has filled it in. Without a body the call is a GET, with one a POST; setting the fee needs an
  // explicit PUT.
  const consoleCall = (path: string, body?: unknown, method?: string) =>
    server.api(`/console/api${path}`, { token: operator, body, method });

  /** A request taken on by a driver, collected and offered at the given price. */
  const offered = (customer: string, driver: string, price: number | string = 100) =>
    requestRoad(server.api, async () => operator).offered(customer, driver, price, server.api, {
      image: JPEG,
    });

  // The statuses passed are 1 new, 2 taken on, 3 picture uploaded, 4 at the workshop, 5 offered, 6
  // accepted and paid, 8 on its way back and 9 finished. 7 is the refused offer, which the later
  // tests cover.
  it('goes from the form to the rating, with pictures, offer, card payment and notifications', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);

    // The customer posts a request with one picture.
    const created = await server.api('/api/requests', {
      token: customer.token,
      body: requestForm({ is_insured: true }),
    });
    // Creating answers 201, while the edit further down goes to the same route and answers 200.
    expect(created.status).toBe(201);
    const id = created.body.request.id as number;

    const pending = await server.api('/api/requests-pending', { token: customer.token });
    // The customer is brand new, so an exact length is possible here.
    expect(pending.body).toHaveLength(1);
    const record = pending.body[0];
    // The record uses other names than the form: device_info comes back as problem_description,
    // from and location_description are merged into location, and the image fields become the
    // image_taken_by_user ones, with null where the form sent an empty string. Until a driver
    // takes the request, user is the customer.
    expect(record).toMatchObject({
      id,
      status: 1,
      brand_id: 1,
      type_id: 1,
      city_id: 1,
      problem_description: 'Does not spin',
      is_insured: true,
      location: {
        latitude: 24.7136,
        longitude: 46.6753,
        title: 'King Fahd Rd, Riyadh',
        description: 'Gate 2',
      },
      image_taken_by_user_2: null,
      image_taken_by_user_3: null,
      image_taken_by_driver: null,
      price: null,
      payment_method: null,
      driver_id: null,
      user_id: customer.id,
      brand: { id: 1, name: expect.any(String), name_ar: expect.any(String) },
      type: { id: 1, name: expect.any(String), name_ar: expect.any(String) },
      user: { id: customer.id, first_name: 'Customer' },
    });
    // Both backends must give the same UTC text with milliseconds, whatever their own date types
    // look like.
    expect(record.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The stored name is 32 hex digits, not derived from anything the test sends, so it can be
    // checked by pattern alone.
    expect(record.image_taken_by_user).toMatch(/^[a-f0-9]{32}\.jpg$/);
    // Pictures are fetched without a token, as a plain image address would be.
    const pic = await fetch(`${server.url}/images/requests/${id}/${record.image_taken_by_user}`);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/jpeg');
    // immutable tells caches that the content under this address will not change, so a changed
    // picture needs a new file name.
    expect(pic.headers.get('cache-control')).toContain('immutable');
    // With no body this is a GET on the route that creates requests, and it gives the same list as
    // requests-pending.
    expect((await server.api('/api/requests', { token: customer.token })).body).toEqual(pending.body);

    // An edit with "" keeps the stored picture and adds the second.
    const edit = await server.api('/api/requests', {
      token: customer.token,
      body: requestForm({ id, image: '', image2: JPEG, device_info: 'Leaks water' }),
    });
    expect(edit.status).toBe(200);
    // The same file name proves that the first picture was kept, not stored again.
    expect(edit.body.request.image_taken_by_user).toBe(record.image_taken_by_user);
    expect(edit.body.request.image_taken_by_user_2).toMatch(/\.jpg$/);
    expect(edit.body.request.problem_description).toBe('Leaks water');

    // The driver finds it nearby with the customer embedded, and takes it on.
    const nearby = await server.api('/api/nearbyRequests?lat=24.7136&lng=46.6753', { token: driver.token });
    expect(nearby.body.map((r: { id: number }) => r.id)).toContain(id);
    // user is the other party from the reader's side: the driver sees the customer here, and once
    // the request is taken the customer's list shows the driver.
    expect(nearby.body.find((r: { id: number }) => r.id === id).user.id).toBe(customer.id);
    const accept = await server.api(`/api/requests/accept/${id}`, { token: driver.token });
    expect(accept.body.success).toBe(true);
    const again = await server.api('/api/nearbyRequests?lat=24.7136&lng=46.6753', { token: driver.token });
    expect(again.body.map((r: { id: number }) => r.id)).not.toContain(id);
    const taken = await server.api('/api/acceptedRequests', { token: driver.token });
    expect(taken.body.map((r: { id: number }) => r.id)).toEqual([id]);
    expect(taken.body[0].user.id).toBe(customer.id);
    // The customer's list now embeds the driver.
    expect((await server.api('/api/requests-pending', { token: customer.token })).body[0].user.id).toBe(
      driver.id,
    );

    // The driver uploads the device's picture with a note.
    const upload = await server.api(`/api/requests/driver-upload/${id}`, {
      token: driver.token,
      body: { image: JPEG, driver_info: 'Scratch on the door' },
    });
    expect(upload.body.success).toBe(true);
    // The upload itself moves the request from 2 to 3.
    expect(upload.body.request).toMatchObject({ status: 3, driver_info: 'Scratch on the door' });
    expect(upload.body.request.image_taken_by_driver).toMatch(/\.jpg$/);

    // The operator brings it to the workshop and sets the offer.
    expect((await consoleCall(`/requests/${id}/status`, { status: 4 })).body.status).toBe(4);
    const offer = await consoleCall(`/requests/${id}/offer`, {
      fix_description: 'New drum belt',
      price: 150.75,
    });
    expect(offer.body).toMatchObject({ status: 5, price: 150.75, fix_description: 'New drum belt' });
    // The fee belongs to the whole server and stays at 25 after this test; the charge of 2500
    // halalas expected in the next test matches it.
    expect((await consoleCall('/fee', { cost: 25 }, 'PUT')).body).toEqual({ cost: 25 });
    expect((await server.api('/api/cost', { token: customer.token })).body).toEqual({ cost: 25 });

    // The customer accepts and pays by mada on the sandbox page.
    const prep = await server.api(`/api/requests/preparPayment/${id}?payment_method=1&accepted=true`, {
      token: customer.token,
    });
    expect(prep.status).toBe(200);
    const paymentId = prep.body.id as string;
    // Letters, digits, hyphen and underscore can stand in a path or query without escaping, which
    // the addresses below rely on.
    expect(paymentId).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const row = await server.ctx.payments.find(paymentId);
    // Accepting costs the offer plus the fee: 150.75 + 25 = 175.75 riyals, kept as 17575 halalas
    // so that no fraction is stored. Method 1 gives the brand MADA.
    expect(row).toMatchObject({ amount_halalas: 17575, brand: 'MADA', status: 'pending', accepted: 1 });
    // The payment page and its card form are called with plain fetch and no bearer token; the
    // payment id in the address is what identifies the payment.
    const page = await fetch(
      `${server.url}/web/showPayment?id=${paymentId}&requestId=${id}&accepted=true&brand=MADA`,
    );
    expect(page.status).toBe(200);
    // The expiry year is worked out from today's date, so the card does not expire as the test
    // ages.
    const paid = await fetch(`${server.url}/web/payments/${paymentId}/card`, {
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
    expect(await paid.json()).toMatchObject({ status: 'paid', redirect: 'http://localhost/success' });
    expect((await server.api(`/api/payments/${paymentId}`, { token: customer.token })).body).toEqual({
      id: paymentId,
      status: 'paid',
    });
    // A payment is visible to the customer who owns it; even the driver of the same request gets a
    // 404.
    expect((await server.api(`/api/payments/${paymentId}`, { token: driver.token })).status).toBe(404);
    const after = (await server.api('/api/requests-pending', { token: customer.token })).body[0];
    // payment_method and accepted are filled in together with the move to 6.
    expect(after).toMatchObject({ status: 6, payment_method: 1, accepted: true });

    // Not yet on its way back: the driver cannot finish.
    expect((await server.api(`/api/requests/finish/${id}`, { token: driver.token })).status).toBe(409);
    // The answer is not checked here; if the move failed, finish would be refused again and the 8
    // would be missing from the history.
    await consoleCall(`/requests/${id}/status`, { status: 8 });
    // A request on its way back is still among the driver's accepted ones, where it can be
    // finished.
    expect(
      (await server.api('/api/acceptedRequests', { token: driver.token })).body.map(
        (r: { id: number }) => r.id,
      ),
    ).toEqual([id]);
    expect((await server.api(`/api/requests/finish/${id}`, { token: driver.token })).body).toEqual({
      success: true,
    });

    // Finished: it leaves the current list and stands in the finished one with the driver embedded.
    expect((await server.api('/api/requests-pending', { token: customer.token })).body).toEqual([]);
    const finished = await server.api('/api/finishedRequests', { token: customer.token });
    expect(finished.body.map((r: { id: number }) => r.id)).toEqual([id]);
    expect(finished.body[0].user).toMatchObject({ id: driver.id, first_name: 'Driver' });
    expect(finished.body[0].driver_id).toBe(driver.id);

    const history = await server.api(`/api/request-status/${id}`, { token: customer.token });
    // The history runs from oldest to newest with one entry for each step. 7 is absent because the
    // offer was accepted.
    expect(history.body.map((h: { status: { id: number } }) => h.status.id)).toEqual([
      1, 2, 3, 4, 5, 6, 8, 9,
    ]);
    expect(history.body[0]).toMatchObject({ status: { id: 1, name: 'New request', name_ar: 'طلب جديد' } });
    expect(history.body[0].updated_at).toMatch(/Z$/);

    // Rating: once, the rater being the token's user whatever user_id says.
    expect(
      (await server.api('/api/checkRating', { token: customer.token, body: { request_id: id } })).body,
    ).toEqual([]);
    // user_id names the driver on purpose: the stored rating must still have the customer as
    // user_id and the driver as rated_user_id.
    const rate = await server.api('/api/rate', {
      token: customer.token,
      body: { request_id: id, user_id: driver.id, rating: 4, comment: 'Quick' },
    });
    expect(rate.body).toEqual({ success: true });
    const check = await server.api('/api/checkRating', { token: customer.token, body: { request_id: id } });
    expect(check.body).toHaveLength(1);
    expect(check.body[0]).toMatchObject({
      rating: 4,
      comment: 'Quick',
      user_id: customer.id,
      rated_user_id: driver.id,
    });
    // The second try has another value and no user_id, and it is refused as a conflict instead of
    // overwriting the first rating.
    expect(
      (await server.api('/api/rate', { token: customer.token, body: { request_id: id, rating: 5 } })).status,
    ).toBe(409);
    // The customer may look up this driver because a request links them; the second block shows a
    // stranger getting a 404.
    expect((await server.api(`/api/getUser/${driver.id}`, { token: customer.token })).body).toMatchObject({
      id: driver.id,
      type_id: 2,
    });

    // Notifications in the customer's language, newest first; reading them clears the count.
    const count = await server.api('/api/notificationsCount', { token: customer.token });
    expect(count.body).toBeGreaterThanOrEqual(6);
    const list = await server.api('/api/notifications', { token: customer.token });
    // makeUser sets the language to English by default, which is why this title is in English.
    expect(list.body[0]).toMatchObject({ type: 5, title: 'Request delivered' });
    expect(list.body.map((n: { type: number }) => n.type)).toEqual(expect.arrayContaining([1, 2, 4, 5]));
    expect(list.body[0].created_at).toMatch(/Z$/);
    expect((await server.api('/api/notificationsCount', { token: customer.token })).body).toBe(0);
  });

  it('records cash decisions at once and card decisions only when paid', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    // The price goes in as the string 80, so this also shows that the console takes numbers sent
    // as text.
    const cash = await offered(customer.token, driver.token, '80');
    // Method 2 is cash. There is nothing to wait for, so the refusal is stored in this same call
    // and the request moves to 7.
    const refuse = await server.api(`/api/requests/preparPayment/${cash}?payment_method=2&accepted=false`, {
      token: customer.token,
    });
    expect(refuse.body.success).toBe(true);
    const row = (await server.api('/api/requests-pending', { token: customer.token })).body.find(
      (r: { id: number }) => r.id === cash,
    );
    expect(row).toMatchObject({ status: 7, payment_method: 2, accepted: false });
    // Once recorded, a decision is final: accepting after the refusal is a conflict.
    expect(
      (
        await server.api(`/api/requests/preparPayment/${cash}?payment_method=2&accepted=true`, {
          token: customer.token,
        })
      ).status,
    ).toBe(409);

    const card = await offered(customer.token, driver.token, 200);
    // Two payments are prepared for one offer, first to accept it and then to refuse it, to see
    // which of them stays payable.
    const older = await server.api(`/api/requests/preparPayment/${card}?payment_method=1&accepted=true`, {
      token: customer.token,
    });
    const prep = await server.api(`/api/requests/preparPayment/${card}?payment_method=3&accepted=false`, {
      token: customer.token,
    });
    // Refusing the offer costs the fee alone: 25 riyals are 2500 halalas. Had the price of 200
    // been counted as well, it would be 22500.
    expect((await server.ctx.payments.find(prep.body.id))?.amount_halalas).toBe(2500);
    // Preparing again retires the earlier payment: it can no longer be paid.
    expect((await server.ctx.payments.find(older.body.id))?.status).toBe('void');
    const stale = await fetch(
      `${server.url}/web/showPayment?id=${older.body.id}&requestId=${card}&accepted=true&brand=MADA`,
    );
    expect(stale.status).toBe(409);
    // This pays the newer payment, the one still open, with a card that the sandbox declines.
    const declined = await fetch(`${server.url}/web/payments/${prep.body.id}/card`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'A B',
        number: '4000000000000002',
        month: '12',
        year: String(new Date().getFullYear() + 1),
        cvc: '123',
      }),
    });
    expect(await declined.json()).toMatchObject({ status: 'failed', redirect: 'http://localhost/failed' });
    // This customer now has two requests in the list, the refused cash one and this one, so the
    // row is looked up by id.
    const still = (await server.api('/api/requests-pending', { token: customer.token })).body.find(
      (r: { id: number }) => r.id === card,
    );
    // After a declined card the request looks as it did before: still at 5, with no method and no
    // decision stored.
    expect(still).toMatchObject({ status: 5, payment_method: null, accepted: null });

    const bad = await server.api(`/api/requests/preparPayment/${card}?payment_method=4&accepted=maybe`, {
      token: customer.token,
    });
    // Both wrong parameters are reported in one answer. The keys are sorted because their order is
    // not part of the check.
    expect(bad.status).toBe(400);
    expect(Object.keys(bad.body.error).sort()).toEqual(['accepted', 'payment_method']);
  });

  it('takes a card refusal at once when the fee is 0, with nothing to charge', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    // The fee is shared by the whole block, so the old value is saved here and put back in
    // finally, even when an assertion fails.
    const before = (await consoleCall('/fee')).body.cost as number;
    await consoleCall('/fee', { cost: 0 }, 'PUT');
    try {
      const id = await offered(customer.token, driver.token, 90);
      const prep = await server.api(`/api/requests/preparPayment/${id}?payment_method=1&accepted=false`, {
        token: customer.token,
      });
      // The answer joins the two forms seen above: success as for cash, and a payment id as for a
      // card, so a client that goes on to the payment page still can.
      expect(prep.body).toMatchObject({ success: true, id: expect.any(String) });
      // With a fee of 0 a refusal comes to 0 riyals, so the payment is already paid without a card
      // having been entered.
      expect((await server.api(`/api/payments/${prep.body.id}`, { token: customer.token })).body).toEqual({
        id: prep.body.id,
        status: 'paid',
      });
      const row = (await server.api('/api/requests-pending', { token: customer.token })).body.find(
        (r: { id: number }) => r.id === id,
      );
      expect(row).toMatchObject({ status: 7, accepted: false, payment_method: 1 });
      // The page asks for no card and only leads back with the success result.
      const page = await fetch(
        `${server.url}/web/showPayment?id=${prep.body.id}&requestId=${id}&accepted=false&brand=MADA`,
      );
      const html = await page.text();
      expect(html).toContain('http://localhost/success');
      expect(html).not.toContain('name="number"');
    } finally {
      await consoleCall('/fee', { cost: before }, 'PUT');
    }
  });

  it('lists nearby requests nearest first within the radius', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    // Sends no picture and no title; for these requests the coordinates are what matters.
    const at = (lat: number, lng: number) =>
      server.api('/api/requests', {
        token: customer.token,
        body: requestForm({ image: '', from: { title: '', latitude: lat, longitude: lng } }),
      });
    // Around a point in the Empty Quarter where no other suite puts requests.
    const far = (await at(20.0, 50.6)).body.request.id; // ~63 km: outside the 50 km radius
    const mid = (await at(20.2, 50.0)).body.request.id; // ~22 km
    const near = (await at(20.01, 50.01)).body.request.id; // ~1.5 km
    const res = await server.api('/api/nearbyRequests?lat=20&lng=50', { token: driver.token });
    // The exact list holds as long as no other test puts a request within 50 km of this point.
    expect(res.body.map((r: { id: number }) => r.id)).toEqual([near, mid]);
    expect(res.body).not.toContainEqual(expect.objectContaining({ id: far }));
    // One value is not a number and the other lies beyond 180 degrees; both are named in the same
    // answer.
    const bad = await server.api('/api/nearbyRequests?lat=abc&lng=200', { token: driver.token });
    expect(bad.status).toBe(400);
    expect(Object.keys(bad.body.error).sort()).toEqual(['lat', 'lng']);
  });

  it('answers the 100 nearest of a dense area, in order', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const now = new Date().toISOString();
    const ids: number[] = [];
    // 130 open requests north of a point in the Asir highlands, 111 m apart, the farthest ~14 km out.
    for (let i = 1; i <= 130; i++) {
      // Rows go straight into the store, which avoids 130 form calls. Each is awaited, so ids
      // fills up from nearest to farthest: the first lies at latitude 18.001, the last at 18.13.
      const row = await server.ctx.requests.create({
        user_id: customer.id,
        driver_id: null,
        brand_id: 1,
        type_id: 1,
        city_id: 1,
        problem_description: '',
        is_insured: 0,
        latitude: 18 + i * 0.001,
        longitude: 43,
        location_title: '',
        location_description: '',
        status: 1,
        created_at: now,
        updated_at: now,
      });
      ids.push(row.id);
    }
    const res = await server.api('/api/nearbyRequests?lat=18&lng=43', { token: driver.token });
    // All 130 are well inside the 50 km radius, so the limit of 100 does the cutting. The last one
    // returned is at latitude 18.1, about 11 km away.
    expect(res.body.map((r: { id: number }) => r.id)).toEqual(ids.slice(0, 100));
  });

  it('lets exactly one of 20 drivers take a request at once', async () => {
    const customer = await loginCustomer(server);
    // The drivers are signed in beforehand, so that the accept calls below start together and are
    // not spread out by password hashing.
    const drivers = await Promise.all(Array.from({ length: 20 }, () => makeUser(server, 2)));
    const id = (await server.api('/api/requests', { token: customer, body: requestForm({ image: '' }) })).body
      .request.id;
    // Checking that the request is still free and claiming it must be one step in the store. If it
    // were read first and written later, several drivers could find it free and all get a 200.
    const results = await Promise.all(
      drivers.map((d) => server.api(`/api/requests/accept/${id}`, { token: d.token })),
    );
    const winners = results.filter((r) => r.status === 200);
    expect(winners).toHaveLength(1);
    expect(results.filter((r) => r.status === 409)).toHaveLength(19);
    const history = await server.api(`/api/request-status/${id}`, { token: customer });
    // A single 2 in the history shows that the 19 refused drivers left no trace there.
    expect(history.body.map((h: { status: { id: number } }) => h.status.id)).toEqual([1, 2]);
  });

  it('refuses bad request bodies with the fields named', async () => {
    const customer = await makeUser(server, 1);
    // Three faults of different kinds: a brand that does not exist, a picture that is not a JPEG,
    // and a JPEG prefix followed by text that is not base64. The valid empty image2 must not be
    // named.
    const res = await server.api('/api/requests', {
      token: customer.token,
      body: requestForm({
        brand_id: 999,
        image: 'data:image/png;base64,iVBORw0KGgo=',
        image3: 'data:image/jpeg;base64,!!!',
      }),
    });
    expect(res.status).toBe(400);
    expect(Object.keys(res.body.error).sort()).toEqual(['brand_id', 'image', 'image3']);
    const missing = await server.api('/api/requests', {
      token: customer.token,
      body: { id: '', brand_id: 'x' },
    });
    expect(missing.status).toBe(400);
    // Other missing fields may be named too, so only these four are required to be present.
    expect(Object.keys(missing.body.error)).toEqual(
      expect.arrayContaining(['brand_id', 'type_id', 'city_id', 'from']),
    );
  });
});

// This block starts its own server, so the requests and the changed fee of the first block play no
// part here.
describe.each(BACKENDS)('who may see or change what, on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(() => server?.close());

  // Two kinds of refusal are told apart: 404 when the role fits but the request belongs to someone
  // else, which does not reveal that it exists, and 403 when the role may not use the route at
  // all.
  it('keeps each customer to their own requests and each role to its routes', async () => {
    const owner = await makeUser(server, 1);
    const stranger = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const otherDriver = await makeUser(server, 2);
    const id = (await server.api('/api/requests', { token: owner.token, body: requestForm() })).body.request
      .id;

    expect((await server.api(`/api/request-status/${id}`, { token: stranger.token })).status).toBe(404);
    expect((await server.api(`/api/requests/cancel/${id}`, { token: stranger.token })).status).toBe(404);
    // An edit carries the id in its body, so ownership has to be checked there as well as for ids
    // in the path.
    expect(
      (await server.api('/api/requests', { token: stranger.token, body: requestForm({ id }) })).status,
    ).toBe(404);
    expect((await server.api('/api/requests-pending', { token: stranger.token })).body).toEqual([]);
    expect((await server.api(`/api/getUser/${owner.id}`, { token: stranger.token })).status).toBe(404);

    // From here the accounts have the wrong role for the route, so even the request's owner is
    // turned away with 403.
    expect((await server.api('/api/nearbyRequests?lat=24&lng=46', { token: owner.token })).status).toBe(403);
    expect((await server.api(`/api/requests/accept/${id}`, { token: owner.token })).status).toBe(403);
    expect((await server.api('/api/requests-pending', { token: driver.token })).status).toBe(403);
    expect((await server.api('/api/requests', { token: driver.token, body: requestForm() })).status).toBe(
      403,
    );

    // From this point the request belongs to driver, and otherDriver stands for a driver with no
    // part in it.
    await server.api(`/api/requests/accept/${id}`, { token: driver.token });
    expect(
      (
        await server.api(`/api/requests/driver-upload/${id}`, {
          token: otherDriver.token,
          body: { image: JPEG },
        })
      ).status,
    ).toBe(404);
    expect((await server.api(`/api/requests/finish/${id}`, { token: otherDriver.token })).status).toBe(404);
    expect((await server.api(`/api/request-status/${id}`, { token: otherDriver.token })).status).toBe(404);
    expect((await server.api(`/api/request-status/${id}`, { token: driver.token })).status).toBe(200);
    // Taking the request on is what lets the driver look up the customer.
    expect((await server.api(`/api/getUser/${owner.id}`, { token: driver.token })).body.id).toBe(owner.id);
    // The right driver still has to send a picture. An empty string means keep the stored one in
    // the customer's edit, but here it is an error.
    expect(
      (await server.api(`/api/requests/driver-upload/${id}`, { token: driver.token, body: { image: '' } }))
        .status,
    ).toBe(400);

    // Taken on: no more edits or cancellation by the owner.
    expect(
      (await server.api('/api/requests', { token: owner.token, body: requestForm({ id }) })).status,
    ).toBe(409);
    // A cancellation that comes too late answers success false, unlike the stranger's attempt
    // above, which got a 404.
    expect((await server.api(`/api/requests/cancel/${id}`, { token: owner.token })).body.success).toBe(false);
    // No upload has succeeded and no offer was made, so there is no price to accept yet.
    expect(
      (
        await server.api(`/api/requests/preparPayment/${id}?payment_method=2&accepted=true`, {
          token: owner.token,
        })
      ).status,
    ).toBe(409);
    // Rating has to wait until the request is finished.
    expect(
      (await server.api('/api/rate', { token: owner.token, body: { request_id: id, rating: 5 } })).status,
    ).toBe(409);
  });

  it('cancels a new request, which then leaves every list', async () => {
    const owner = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const id = (await server.api('/api/requests', { token: owner.token, body: requestForm() })).body.request
      .id;
    expect((await server.api(`/api/requests/cancel/${id}`, { token: owner.token })).body).toEqual({
      success: true,
    });
    expect((await server.api('/api/requests-pending', { token: owner.token })).body).toEqual([]);
    const nearby = await server.api('/api/nearbyRequests?lat=24.7136&lng=46.6753', { token: driver.token });
    expect(nearby.body.map((r: { id: number }) => r.id)).not.toContain(id);
    // A cancelled request counts as gone and gives 404, whereas one that another driver took first
    // gives 409.
    expect((await server.api(`/api/requests/accept/${id}`, { token: driver.token })).status).toBe(404);
  });
});
