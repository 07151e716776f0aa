/*
 * Runs the FCM sender against a fake messaging object that records each message it is given, so
 * neither firebase-admin nor a service account file is needed.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { FcmPushSender, type FcmMessaging } from './push.js';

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
    const sender = new FcmPushSender('/nowhere.json', log, async () => messaging);
    // An empty token list returns before the sender connects, so nothing is recorded.
    await sender.send(7, [], { type: 'new_offer', title: 'T', body: 'B', request_id: 3 });
    expect(sent).toHaveLength(0);
    await sender.send(7, ['a', 'b'], { type: 'new_offer', title: 'T', body: 'B', request_id: 3 });
    // The numeric request_id 3 arrives as the text '3', and title and body go out in both data and
    // notification.
    expect(sent).toEqual([
      {
        tokens: ['a', 'b'],
        data: { type: 'new_offer', title: 'T', body: 'B', request_id: '3' },
        notification: { title: 'T', body: 'B' },
      },
    ]);
  });
});
