/*
 * Follows repair requests over the HTTP API from the driver's side, on each backend in BACKENDS:
 * the cash to collect, the repeated upload of a collection picture, and a delivery attempted too
 * early. The offered helper takes a new request as far as a priced offer with accounts made for
 * that call, so the cases share the server and the operator's token but not their requests. The
 * fee is server-wide state: the cash cases set it to 25 before the offer, change it after the
 * customer's decision and put it back at the end.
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
import { requestRoad } from './road.js';

/** A second, different JPEG: the same picture with a comment segment after its start marker. */
const OTHER_JPEG = (() => {
  const bytes = Buffer.from(JPEG.slice(JPEG.indexOf(',') + 1), 'base64');
  const comment = Buffer.from([0xff, 0xfe, 0x00, 0x07, 0x6f, 0x74, 0x68, 0x65, 0x72]);
  // The segment goes in behind the two-byte start marker, where decoders skip it: the picture
  // looks the same while its bytes differ, and the upload check has to notice that.
  return (
    'data:image/jpeg;base64,' +
    Buffer.concat([bytes.subarray(0, 2), comment, bytes.subarray(2)]).toString('base64')
  );
})();

describe.each(BACKENDS)("the driver's record of a request on %s", (backend) => {
  let server: TestServer;
  let operator: string;
  beforeAll(async () => {
    server = await startServer(backend);
    operator = await consoleToken(server);
  });
  // If startServer failed there is no server, and the optional call keeps the cleanup from adding
  // a second error to the real one.
  afterAll(() => server?.close());

  const consoleCall = (path: string, body?: unknown, method?: string) =>
    server.api(`/console/api${path}`, { token: operator, body, method });

  /** A request taken on by a new driver and offered at `price`; answers its id and both parties' tokens. */
  async function offered(price: number) {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const id = await requestRoad(server.api, async () => operator).offered(
      customer.token,
      driver.token,
      price,
      server.api,
      { image: JPEG, location_description: 'Al Olaya district, building 12' },
    );
    return { id, customer: customer.token, driver: driver.token };
  }

  const takenOn = async (driver: string, id: number) =>
    (await server.api('/api/acceptedRequests', { token: driver })).body.find(
      (r: { id: number }) => r.id === id,
    );

  // Method 2 is cash and 1 is card. With a fee of 25 and an offer of 180.5, accepting in cash
  // costs 180.5 + 25 = 205.5 and refusing costs 25; by card the driver collects nothing, which is
  // null and not 0.
  it.each([
    ['an acceptance in cash: the price and the fee', 2, true, 205.5],
    ['a refusal in cash: the fee alone', 2, false, 25],
    ['an acceptance by card: nothing in cash', 1, true, null],
  ])('tells the driver the cash to collect after %s', async (_name, method, accepted, due) => {
    expect((await consoleCall('/fee', { cost: 25 }, 'PUT')).status).toBe(200);
    const { id, customer, driver } = await offered(180.5);
    const decided = await server.api(
      `/api/requests/preparPayment/${id}?payment_method=${method}&accepted=${accepted}`,
      { token: customer },
    );
    expect(decided.status).toBe(200);
    if (method === 2) {
      expect((await consoleCall(`/requests/${id}/status`, { status: 8 })).status).toBe(200);
      // A fee changed after the decision does not change what this decision costs.
      expect((await consoleCall('/fee', { cost: 40 }, 'PUT')).status).toBe(200);
      // The fee is 40 by now. A sum worked out on reading would give 220.5 or 40 instead of the
      // 205.5 or 25 fixed at the decision.
      const record = await takenOn(driver, id);
      expect(record).toMatchObject({
        status: 8,
        cash_due: due,
        problem_description: 'Does not spin',
        location: { description: 'Al Olaya district, building 12' },
        user: { first_name: 'Customer' },
        brand: { id: 1 },
        type: { id: 1 },
      });
      await consoleCall('/fee', { cost: 25 }, 'PUT');
    } else {
      // The card payment is merely prepared here, so the request is not moved to status 8 and the
      // amount is read from the customer's own list.
      const rows = (await server.api('/api/requests', { token: customer })).body as { id: number }[];
      expect(rows.find((r) => r.id === id)).toMatchObject({ cash_due: due });
    }
  });

  it('answers a retried upload of the stored picture as a success, and refuses another picture', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    const created = await server.api('/api/requests', { token: customer.token, body: requestForm() });
    const id = created.body.request.id as number;
    await server.api(`/api/requests/accept/${id}`, { token: driver.token });
    const send = (image: string, driver_info = 'Scratch on the door') =>
      server.api(`/api/requests/driver-upload/${id}`, { token: driver.token, body: { image, driver_info } });

    const first = await send(JPEG);
    expect(first.status).toBe(200);
    // The answer was lost and the phone sends the same picture and note again.
    const retry = await send(JPEG);
    expect(retry.status).toBe(200);
    // Equal bodies mean that the phone cannot tell the retry from the first success and needs no
    // special handling.
    expect(retry.body).toEqual(first.body);

    expect((await send(OTHER_JPEG)).status).toBe(409);
    // The same picture with another note is refused too: a retry has to match in both parts.
    expect((await send(JPEG, 'Another note')).status).toBe(409);
    // The history holds one collection, not two.
    const history = await server.api(`/api/request-status/${id}`, { token: customer.token });
    // One entry each for statuses 1, 2 and 3 shows that neither the retry nor the two refused
    // uploads wrote to the history.
    expect(history.body.map((h: { status: { id: number } }) => h.status.id)).toEqual([1, 2, 3]);
  });

  it.each([6, 7])(
    'refuses a delivery at status %i: only a device on its way back is delivered',
    async (status) => {
      const { id, customer, driver } = await offered(100);
      // The customer's decision in cash: accepted (6) or refused (7).
      const decided = await server.api(
        `/api/requests/preparPayment/${id}?payment_method=2&accepted=${status === 6}`,
        { token: customer },
      );
      expect(decided.status).toBe(200);
      // The caller is the driver who took the request on, so the 409 comes from the status and not
      // from missing rights.
      expect((await server.api(`/api/requests/finish/${id}`, { token: driver })).status).toBe(409);
    },
  );
});
