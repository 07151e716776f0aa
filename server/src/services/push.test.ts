/*
 * Exercises the two push senders without a network or a Firebase account. The FCM sender gets a
 * stub in place of its connection, which records what would be sent. The hub is built with small
 * limits, so that its count and age rules show within milliseconds.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { FcmPushSender, type FcmMessaging, PushHub } from './push.js';

describe('FcmPushSender', () => {
  it('sends one data message to every token of the user, with text values', async () => {
    const sent: unknown[] = [];
    const messaging: FcmMessaging = {
      sendEachForMulticast: async (message) => {
        sent.push(message);
        return { successCount: 2, failureCount: 0, responses: [] };
      },
    };
    const warnings: unknown[] = [];
    const log = { warn: (...args: unknown[]) => warnings.push(args) } as unknown as FastifyBaseLogger;
    // The third argument replaces the real connection, so the service account path is never read.
    const sender = new FcmPushSender('/nowhere.json', log, async () => messaging);
    // A user without tokens must not cause a call to FCM.
    await sender.send(7, [], { type: 'new_offer', title: 'T', body: 'B', request_id: 3 });
    expect(sent).toHaveLength(0);
    await sender.send(7, ['a', 'b'], { type: 'new_offer', title: 'T', body: 'B', request_id: 3 });
    // The numeric request_id 3 has to arrive as the text '3', because FCM data values are strings.
    expect(sent).toEqual([
      {
        tokens: ['a', 'b'],
        data: { type: 'new_offer', title: 'T', body: 'B', request_id: '3' },
        notification: { title: 'T', body: 'B' },
      },
    ]);
  });
});

describe('PushHub', () => {
  it('numbers messages upwards across users and restarts, keeping only the newest for replay', async () => {
    // A separate hub stands for the process before a restart; its ids start from the clock at
    // construction.
    const before = new PushHub().publish(9, { type: 'notification', title: 'x', body: '', request_id: null });
    await new Promise((resolve) => setTimeout(resolve, 2)); // a restart takes longer than this
    // Keeps three messages per user, for a minute.
    const hub = new PushHub(3, 60_000);
    const ids = [];
    for (let i = 0; i < 5; i++)
      ids.push(hub.publish(1, { type: 'notification', title: `m${i}`, body: '', request_id: null }));
    const other = hub.publish(2, { type: 'notification', title: 'other', body: '', request_id: null });
    expect(ids[0]).toBeGreaterThan(before);
    // Of m0 to m4 only m2, m3 and m4 remain, hence the slice from 2.
    expect(hub.since(1, 0).map((m) => m.id)).toEqual(ids.slice(2));
    // The given id itself is excluded, so a client that has seen m3 gets only m4.
    expect(hub.since(1, ids[3]!).map((m) => m.id)).toEqual([ids[4]]);
    expect(hub.since(2, 0).map((m) => m.id)).toEqual([other]);
  });

  it('forgets messages older than the replay window', async () => {
    // A window of 20 ms against a wait of 40 ms makes the first message too old.
    const hub = new PushHub(100, 20);
    hub.publish(1, { type: 'notification', title: 'old', body: '', request_id: null });
    await new Promise((r) => setTimeout(r, 40));
    hub.sweep();
    expect(hub.since(1, 0)).toEqual([]);
    hub.publish(1, { type: 'notification', title: 'new', body: '', request_id: null });
    expect(hub.since(1, 0).map((m) => JSON.parse(m.data).title)).toEqual(['new']);
  });
});
