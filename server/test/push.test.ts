/*
 * Drives the local push stream of a running server over HTTP, once for each entry of BACKENDS. The
 * tests of one backend share a server and keep apart by making their own accounts. Events come
 * either from a direct publish on the hub or from API calls, and are read back through openStream.
 * A stream must be open before the event it should see, or be given the id of the last event seen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStream } from './event-stream.js';
import { BACKENDS, JPEG, type TestServer, makeUser, requestForm, startServer } from './helpers.js';

describe.each(BACKENDS)('local push stream on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  // The server is still undefined if its start failed, and the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => server?.close());

  it('refuses a missing or revoked token with 401 JSON', async () => {
    const none = await fetch(`${server.url}/api/push/stream`);
    expect(none.status).toBe(401);
    expect(((await none.json()) as { success: boolean }).success).toBe(false);
    const u = await makeUser(server, 1);
    await server.api('/api/logout', { token: u.token });
    expect(
      (await fetch(`${server.url}/api/push/stream`, { headers: { authorization: `Bearer ${u.token}` } }))
        .status,
    ).toBe(401);
  });

  it('ends a stream whose sign-in ended, without delivering what came after', async () => {
    const u = await makeUser(server, 1);
    const stream = await openStream(server.url, u.token);
    const message = { type: 'notification', title: 'still here', body: '', request_id: null } as const;
    await server.ctx.pushHub.publish(u.id, message);
    // Receiving this first message proves the stream was live, so the later silence is due to the
    // logout.
    expect((await stream.next(1, 1000)).map((e) => e.data.title)).toEqual(['still here']);
    await server.api('/api/logout', { token: u.token });
    await server.ctx.pushHub.publish(u.id, { ...message, title: 'after logout' });
    // An absence can't be awaited: the pause gives a wrongly delivered message time to arrive
    // before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(stream.events.map((e) => e.data.title)).toEqual(['still here']);
    stream.close();
  });

  it('delivers a data message within a second of the event and replays after Last-Event-ID', async () => {
    const customer = await makeUser(server, 1);
    const driver = await makeUser(server, 2);
    // The driver is seen near the place, so a new request there is announced to them.
    await server.api('/api/nearbyRequests?lat=21.5&lng=39.2', { token: driver.token });

    const custStream = await openStream(server.url, customer.token);
    const drvStream = await openStream(server.url, driver.token);
    expect(custStream.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');

    // The place is about 1.5 km from the point the driver reported: 0.01 degrees each way.
    const id = (
      await server.api('/api/requests', {
        token: customer.token,
        body: requestForm({ image: '', from: { title: 'Jeddah', latitude: 21.51, longitude: 39.21 } }),
      })
    ).body.request.id;
    const [nearby] = await drvStream.next(1, 1000);
    expect(nearby!.data).toMatchObject({ type: 'nearby_request', request_id: id });

    const started = Date.now();
    await server.api(`/api/requests/accept/${id}`, { token: driver.token });
    const [first] = await custStream.next(1, 1000);
    // The clock started before the accept call, so the second covers that call as well as the
    // delivery.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(first!.data).toMatchObject({
      type: 'notification',
      request_id: id,
      title: 'A driver took your request',
    });
    // Closed before the next events happen, so that they can reach the customer only by replay.
    custStream.close();

    // Three more events while the customer is away; a reconnect with the last id gets just those.
    await server.api(`/api/requests/driver-upload/${id}`, {
      token: driver.token,
      body: { image: JPEG },
    });
    const operator = (
      await server.api('/console/api/login', { body: { username: 'admin', password: 'console-secret' } })
    ).body.token;
    await server.api(`/console/api/requests/${id}/status`, { token: operator, body: { status: 4 } });
    await server.api(`/console/api/requests/${id}/offer`, {
      token: operator,
      body: { fix_description: 'Fix', price: 10 },
    });
    const back = await openStream(server.url, customer.token, first!.id);
    const replayed = await back.next(3, 1000);
    expect(replayed.map((e) => e.data.type)).toEqual(['notification', 'notification', 'new_offer']);
    // Replay begins after the given id; the event already seen must not come again.
    expect(replayed[0]!.id).toBeGreaterThan(first!.id);
    back.close();
    // A new listener (no Last-Event-ID) starts from now: nothing old is replayed to it.
    const fresh = await openStream(server.url, customer.token);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fresh.events).toEqual([]);
    fresh.close();
    drvStream.close();
  });
});
