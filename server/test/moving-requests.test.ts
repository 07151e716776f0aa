/*
 * Drives repair requests through the HTTP API, the operator's console and the stores behind them,
 * and checks what holds when two things happen close together or in an unusual order. One server
 * and one operator token serve all the tests of a backend, while each test makes its own customers
 * and drivers. Races are staged by replacing a method on the server's context with a wrapper that
 * does the competing work at a known moment. Such a wrapper has to be taken off again in a finally
 * block, or it would reach into the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BACKENDS,
  JPEG,
  type TestServer,
  consoleToken,
  makeUser,
  requestForm,
  startServer,
} from './helpers.js';
import { createPaymentStore } from '../src/areas/payments/payment-store.js';

describe.each(BACKENDS)('requests moving under the board and the console, on %s', (backend) => {
  let server: TestServer;
  let operator: string;
  beforeAll(async () => {
    server = await startServer(backend);
    operator = await consoleToken(server);
  });
  // The server stays undefined when its start fails in beforeAll. The optional call then keeps
  // this hook from adding a second error on top of the real one.
  afterAll(() => server?.close());

  const consoleCall = (path: string, body?: unknown) =>
    server.api(`/console/api${path}`, { token: operator, body });
  /** The driver opens the board in Dammam, where this suite's requests are, and may take them on there. */
  const atDammam = (token: string) => server.api('/api/nearbyRequests?lat=26.43&lng=50.1', { token });
  // Posts a request without an image and answers its id. Called with the token alone it lands in
  // Dammam, where atDammam looks; a test that needs another part of the map passes its own place.
  const post = async (token: string, place = { latitude: 26.43, longitude: 50.1 }) =>
    (
      await server.api('/api/requests', {
        token,
        body: requestForm({ image: '', from: { title: 'Dammam', ...place } }),
      })
    ).body.request.id as number;
  // Answers the status ids of a request's history in the order the API lists them, so a test can
  // compare the whole path at once, for example [1, 2, 3, 4, 5].
  const history = async (token: string, id: number) =>
    (
      (await server.api(`/api/request-status/${id}`, { token })).body as Array<{ status: { id: number } }>
    ).map((h) => h.status.id);

  it('leaves out of the board a request taken on while the board was being read', async () => {
    const customer = await makeUser(server, 1);
    const [first, second] = [await makeUser(server, 2), await makeUser(server, 2)];
    const id = await post(customer.token, { latitude: 26.9, longitude: 49.6 });
    // Binding keeps the store as `this` once the method is held in a variable. It also gives the
    // wrapper the real method to call, and the finally block something to put back.
    const openInBox = server.ctx.requests.openAround.bind(server.ctx.requests);
    server.ctx.requests.openAround = async (...args) => {
      const rows = await openInBox(...args);
      // The other driver takes it on between the board's read and the read of the request's record.
      await server.ctx.requests.assignDriver(id, second.id);
      // These rows were read before the assignment, so they are already out of date. Leaving the
      // request out is up to what the route does after this call returns.
      return rows;
    };
    try {
      const board = await server.api('/api/nearbyRequests?lat=26.9&lng=49.6', { token: first.token });
      expect(board.status).toBe(200);
      expect(board.body.map((r: { id: number }) => r.id)).not.toContain(id);
    } finally {
      server.ctx.requests.openAround = openInBox;
    }
  });

  it('answers a made change as made when its notice cannot be stored', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const id = await post(customer.token);
    const add = server.ctx.notifications.add.bind(server.ctx.notifications);
    // From here until the finally block each attempt to store a notice fails. The take-on itself
    // must still be saved and answered with 200 and status 2, because the change was made before
    // its notice could fail.
    server.ctx.notifications.add = () => Promise.reject(new Error('disk full'));
    try {
      await atDammam(driver.token);
      const taken = await server.api(`/api/requests/accept/${id}`, { token: driver.token });
      expect(taken.status).toBe(200);
      expect(taken.body).toMatchObject({ success: true, request: { id, status: 2 } });
    } finally {
      server.ctx.notifications.add = add;
    }
  });

  it('marks read only the notifications the list showed', async () => {
    const u = await makeUser(server, 1);
    await server.ctx.notifications.add({
      user_id: u.id,
      type: 1,
      title: 'a',
      content: 'a',
      request_id: null,
    });
    const list = server.ctx.notifications.list.bind(server.ctx.notifications);
    // The second notification arrives after the list was read but before the route goes on.
    // Marking everything of this user as read, rather than the rows shown, would swallow 'b'
    // unseen.
    server.ctx.notifications.list = async (userId) => {
      const rows = await list(userId);
      await server.ctx.notifications.add({
        user_id: u.id,
        type: 1,
        title: 'b',
        content: 'b',
        request_id: null,
      });
      return rows;
    };
    try {
      const shown = await server.api('/api/notifications', { token: u.token });
      expect(shown.body.map((n: { title: string }) => n.title)).toEqual(['a']);
    } finally {
      server.ctx.notifications.list = list;
    }
    // Two notifications exist by now. 'a' was shown and is read, 'b' was not shown and is the one
    // still counted.
    expect((await server.api('/api/notificationsCount', { token: u.token })).body).toBe(1);
  });

  it('keeps the offer, history and the driver picture true to where the request stands', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const id = await post(customer.token);
    await atDammam(driver.token);
    await server.api(`/api/requests/accept/${id}`, { token: driver.token });
    // Collected by the operator's word, before the driver took any picture.
    for (const status of [3, 4]) {
      expect((await consoleCall(`/requests/${id}/status`, { status })).status).toBe(200);
    }
    // The offer takes the request from status 4 to 5. The payment prepared next is for this price
    // of 100 plus the service fee of 25, which is the 125 listed further down.
    await consoleCall(`/requests/${id}/offer`, { fix_description: 'Belt', price: 100 });
    const prep = await server.api(`/api/requests/preparPayment/${id}?payment_method=1&accepted=true`, {
      token: customer.token,
    });
    // A new price retires the card payment prepared for the old one, and the history shows one offer.
    await consoleCall(`/requests/${id}/offer`, { fix_description: 'Belt and motor', price: 300 });
    expect((await server.ctx.payments.find(prep.body.id))?.status).toBe('void');
    expect(await history(customer.token, id)).toEqual([1, 2, 3, 4, 5]);
    // The acquirer reports the retired payment paid all the same: the operator sees a refund due and records it.
    await createPaymentStore(server.ctx).complete(prep.body.id, { status: 'paid', providerRef: 'ch_1' });
    const listed = (await consoleCall('/requests')).body.requests.find((r: { id: number }) => r.id === id);
    // The late payment does not accept the offer on the customer's behalf: the request stays at 5,
    // and the new price of 300 still waits for an answer.
    expect(listed.status).toBe(5);
    expect(listed.payments).toEqual([
      expect.objectContaining({ id: prep.body.id, amount: 125, status: 'refund_due', provider_ref: 'ch_1' }),
    ]);
    const refunded = await consoleCall(`/payments/${prep.body.id}/refunded`, {});
    expect(refunded.body.payments[0].status).toBe('refunded');
    // A refund can be recorded once. The payment is no longer due for one, so repeating the call
    // is a conflict.
    expect((await consoleCall(`/payments/${prep.body.id}/refunded`, {})).status).toBe(409);
    // The customer refuses in cash and the device goes back: the driver may still add the picture, and the
    // status stays.
    await server.api(`/api/requests/preparPayment/${id}?payment_method=2&accepted=false`, {
      token: customer.token,
    });
    // The refusal in cash brought the request to 7, so 8 is the next step. The history at the end
    // shows both, without a 6, since the offer was not accepted.
    expect((await consoleCall(`/requests/${id}/status`, { status: 8 })).status).toBe(200);
    const upload = await server.api(`/api/requests/driver-upload/${id}`, {
      token: driver.token,
      body: { image: JPEG, driver_info: 'Scratched side' },
    });
    expect(upload.body).toMatchObject({ success: true, request: { status: 8 } });
    const file = upload.body.request.image_taken_by_driver as string;
    expect((await fetch(`${server.url}/images/requests/${id}/${file}`)).status).toBe(200);

    // Back to new would undo the take-on, the decision and the collection: refused, naming where it stands.
    const back = await consoleCall(`/requests/${id}/status`, { status: 1 });
    expect(back.status).toBe(409);
    // The refusal arrives as a field error on status and carries the name of the current status
    // rather than its number, so the operator can read why the move failed.
    expect(back.body.error.status[0]).toContain('"On the way back"');
    const board = await server.api('/api/nearbyRequests?lat=26.43&lng=50.1', { token: driver.token });
    expect(board.body.map((r: { id: number }) => r.id)).not.toContain(id);
    // The refused move must have no side effects either: the driver's picture is still served from
    // the same address as before.
    expect((await fetch(`${server.url}/images/requests/${id}/${file}`)).status).toBe(200);
    expect(await history(customer.token, id)).toEqual([1, 2, 3, 4, 5, 7, 8]);
  });

  it('bounds how fast one customer posts requests, not the others', async () => {
    const [busy, other] = [await makeUser(server, 1), await makeUser(server, 1)];
    const statuses: number[] = [];
    // The posts go one after another, so the position in the list tells which one was refused:
    // indexes 0 to 19 are the twenty allowed posts, and index 20 is the first one over the limit.
    for (let i = 0; i < 21; i++) {
      const res = await server.api('/api/requests', { token: busy.token, body: requestForm({ image: '' }) });
      statuses.push(res.status);
    }
    expect(statuses.slice(0, 20).every((s) => s === 201)).toBe(true);
    expect(statuses[20]).toBe(429);
    // This post follows straight after the refusal and comes from the same test process, so it
    // passes only if the limit is counted by customer.
    const res = await server.api('/api/requests', { token: other.token, body: requestForm({ image: '' }) });
    expect(res.status).toBe(201);
  });

  it('refuses an offer status on a request that has no offer', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const id = await post(customer.token);
    await atDammam(driver.token);
    await server.api(`/api/requests/accept/${id}`, { token: driver.token });
    // The request stands at 2 with a driver but no offer. Each refusal leaves it there, so one
    // request can serve all four attempts.
    for (const status of [5, 6, 7, 9]) {
      expect((await consoleCall(`/requests/${id}/status`, { status })).status).toBe(409);
    }
  });
});
