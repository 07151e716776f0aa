/*
 * Checks that lists answered from kept JSON records match what presentRequests gives at that
 * moment, and that the board's query returns rows as the database stores them. The first test
 * changes a request, a user and a brand, fetches the list again and compares it as text, so key
 * order and number format count too. The second works around a spot of its own and looks only at
 * the ids it created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presentRequests } from '../src/areas/requests/present.js';
import { boundingBox, distanceKm, haversineLimit } from '../src/shared/geo.js';
import { nearbyOpenRequests } from '../src/areas/requests/requests.service.js';
import { BACKENDS, type TestServer, makeUser, requestForm, startServer } from './helpers.js';

/** A spot of its own, far from the other suites' requests. */
const AT = { lat: 26.3, lng: 50.1 };

describe.each(BACKENDS)('request records kept as JSON on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(() => server?.close());

  it('answers the bytes the records serialise to, and follows each change of a request, user or catalogue', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    // Each step of i moves the place 0.001 degrees north, about 111 m, so the three requests lie
    // at 0, 111 and 222 m from AT.
    const form = (i: number) =>
      requestForm({
        image: '',
        device_info: `Device ${i}`,
        from: { title: 'Dammam', latitude: AT.lat + i * 0.001, longitude: AT.lng },
      });
    const ids: number[] = [];
    for (let i = 0; i < 3; i++)
      ids.push((await server.api('/api/requests', { token: customer.token, body: form(i) })).body.request.id);
    const path = `/api/nearbyRequests?lat=${AT.lat}&lng=${AT.lng}`;
    // Returns the raw text, not a parsed body, because the comparison is of the exact bytes.
    const nearby = async () => {
      const res = await fetch(server.url + path, { headers: { authorization: `Bearer ${driver.token}` } });
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      return res.text();
    };
    // Works the list out anew at each call, so it must be called after the change it is to
    // reflect. It uses the same point as the path above.
    const expected = async () =>
      JSON.stringify(
        await presentRequests(server.ctx, await nearbyOpenRequests(server.ctx, AT.lat, AT.lng), 'customer'),
      );
    const first = await nearby();
    expect(first).toBe(await expected());
    expect(await nearby()).toBe(first); // from the kept records

    // An edit by the customer, a new name of the customer and a renamed brand each show at once.
    await server.api('/api/requests', {
      token: customer.token,
      body: { ...form(0), id: String(ids[0]), device_info: 'Edited' },
    });
    // Written straight to the table, so no API route runs that could refresh a kept record; the
    // new name has to show all the same.
    await server.ctx.db.kysely
      .updateTable('users')
      .set({ first_name: 'Renamed' })
      .where('id', '=', customer.id)
      .execute();
    await server.ctx.db.kysely
      .updateTable('brands')
      .set({ name: 'Other brand' })
      .where('id', '=', 1)
      .execute();
    // The brand was also changed directly in its table, and the catalogue is told to drop what it
    // holds before the next read. The change of the user needs no such call.
    server.ctx.catalog.forget();
    const changed = await nearby();
    expect(changed).toBe(await expected());
    const records = JSON.parse(changed) as Array<{
      id: number;
      problem_description: string;
      user: { first_name: string };
      brand: { name: string };
    }>;
    expect(records.find((r) => r.id === ids[0])!.problem_description).toBe('Edited');
    // True of each record only while no other customer has an open request near AT. An empty list
    // can't pass unnoticed, as the lookup above would throw first.
    expect(records.every((r) => r.user.first_name === 'Renamed' && r.brand.name === 'Other brand')).toBe(
      true,
    );

    // Taken by a driver, a request leaves the list; the customer's list embeds that driver.
    await server.api(`/api/requests/accept/${ids[1]}`, { token: driver.token });
    expect((JSON.parse(await nearby()) as Array<{ id: number }>).map((r) => r.id)).not.toContain(ids[1]);
    const current = (await server.api('/api/requests', { token: customer.token })).body as Array<{
      id: number;
      user: { id: number };
    }>;
    expect(current.find((r) => r.id === ids[1])!.user.id).toBe(driver.id);
    // The body was parsed by the helper and is serialised again here, so this compares values and
    // key order, not the bytes as sent.
    expect(JSON.stringify(current)).toBe(
      JSON.stringify(
        await presentRequests(server.ctx, await server.ctx.requests.current(customer.id), 'driverOrCustomer'),
      ),
    );
  });

  it("reads the board's requests as stored, positions to the last digit and the account count with them", async () => {
    const customer = await makeUser(server, 1);
    // Sixteen significant digits, about all a double holds, so a column or conversion of lower
    // precision would change them and fail the comparison at the end.
    const spot = { lat: 26.41234567890123, lng: 50.18765432109876 };
    const ids: number[] = [];
    // The offsets put the requests at the centre, about 0.1 km away and about 2.5 km away, all
    // inside the 5 km circle read below.
    for (const [dLat, dLng] of [
      [0, 0],
      [0.000123456789, -0.00098765],
      [-0.0111, 0.0222],
    ]) {
      const from = { title: 'Khobar', latitude: spot.lat + dLat!, longitude: spot.lng + dLng! };
      const res = await server.api('/api/requests', {
        token: customer.token,
        body: requestForm({ image: '', from }),
      });
      ids.push(res.body.request.id as number);
    }
    // The box and the limit both derive from the same km and have to stay in step.
    const circle = (km: number) => ({
      lat: spot.lat,
      lng: spot.lng,
      box: boundingBox(spot.lat, spot.lng, km),
      haversineLimit: haversineLimit(km),
    });
    const read = (await server.ctx.requests.openAround(circle(5))).filter((r) => ids.includes(r.id));
    // A request exactly on the circle's edge, as Node measures it, is read: the database's own sums may
    // differ in the last digit, never by enough to drop it.
    for (const r of read) {
      const edge = distanceKm(spot.lat, spot.lng, r.latitude, r.longitude);
      // The request at the centre is 0 km away and has no edge to test; the other two are each
      // read with a circle of exactly their own distance.
      if (edge === 0) continue;
      expect((await server.ctx.requests.openAround(circle(edge))).map((o) => o.id)).toContain(r.id);
    }
    const stored = await server.ctx.db.kysely
      .selectFrom('requests')
      .select(['id', 'latitude', 'longitude', 'updated_at', 'status', 'user_id', 'driver_id', 'cancelled_at'])
      .where('id', 'in', ids)
      .execute();
    // Read after openAround, with no account changed in between; otherwise users_version in the
    // rows could differ from this count.
    const count = await server.ctx.db.kysely
      .selectFrom('change_counts')
      .select('n')
      .where('name', '=', 'users')
      .executeTakeFirstOrThrow();
    const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
    // The select sets no order, so both sides are sorted by id before they are compared.
    expect(read.sort(byId)).toEqual(stored.map((r) => ({ ...r, users_version: count.n })).sort(byId));
  });
});
