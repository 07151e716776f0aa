/*
 * Tests the event-stream parser on its own, then LocalPushService against a fake backend whose
 * responses stay open until the test ends them. The setup function wires the service to recorded
 * fetches, waits, messages and errors. A test usually starts the subscription, flushes so the
 * connect loop can reach its fetch, writes stream text to a connection and flushes again before it
 * compares. Waits between reconnects finish at once, so the loop's timing is read from the
 * recorded delays.
 */
import { FetchFn } from '../../core/http';
import { flush, memoryStorage, stored } from '../../test/fakes';
import { EventStreamParser, StreamEvent } from './event-stream';
import { LocalPushService, PUSH_INSTALL_ID_KEY, SystemNotifier } from './local-push.service';
import type { PushMessage } from './push';

/** One connection of the fake backend: the test writes to it and ends it. */
class FakeConnection {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  /**
   * The stream constructor calls `start` synchronously, so the controller is already there when a
   * test first writes.
   */
  readonly body = new ReadableStream<Uint8Array>({ start: (c) => void (this.controller = c) });
  constructor(readonly headers: Record<string, string>) {}
  write(text: string) {
    this.controller.enqueue(new TextEncoder().encode(text));
  }
  end() {
    this.controller.close();
  }
  /**
   * Breaks the stream instead of closing it: the service's pending read rejects and takes the
   * error path, whereas `end` lets the read finish normally.
   */
  fail() {
    this.controller.error(new TypeError('network changed'));
  }
}

function setup(
  options: {
    seed?: Record<string, unknown>;
    answer?: (headers: Record<string, string>) => Response | undefined;
    notifier?: SystemNotifier | null;
  } = {},
) {
  const { storage, app, secret } = memoryStorage(options.seed ?? { token: 'tok-1' });
  const connections: FakeConnection[] = [];
  const urls: string[] = [];
  // Every request is noted in `urls`, but only one that gets an open stream adds to `connections`.
  // Requests settled by `answer` therefore count in the first list and not in the second.
  const fetch: FetchFn = async (url, init) => {
    urls.push(url);
    const headers = { ...((init?.headers as Record<string, string>) ?? {}) };
    const special = options.answer?.(headers);
    if (special) return special;
    const connection = new FakeConnection(headers);
    connections.push(connection);
    // Aborting a real fetch also errors its body. Without this the loop of an earlier generation
    // would stay blocked in its read after a restart.
    init?.signal?.addEventListener('abort', () => connection.fail());
    return new Response(connection.body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
  };
  const sleeps: number[] = [];
  // The notifier falls back to null, which turns notifications off; passing undefined would make
  // the service pick the browser's own notifier.
  const service = new LocalPushService({
    fetch,
    storage,
    apiUrl: 'http://127.0.0.1:3000/api/',
    notifier: options.notifier ?? null,
    // Records the delay and resolves without waiting, so a reconnect needs no real time or fake
    // timers.
    sleep: async (ms) => void sleeps.push(ms),
    retryMs: 1000,
    randomId: () => '9b2f6c1e-0000-4000-8000-000000000001',
  });
  const messages: PushMessage[] = [];
  const errors: unknown[] = [];
  const start = () =>
    service.subscribe(
      (m) => messages.push(m),
      (e) => errors.push(e),
    );
  return { service, start, connections, urls, messages, errors, sleeps, app, secret, storage };
}

describe('EventStreamParser', () => {
  it('splits events across chunks, skips comments and reads id, multi-line data and retry', () => {
    const events: StreamEvent[] = [];
    const retries: number[] = [];
    const parser = new EventStreamParser(
      (e) => events.push(e),
      (ms) => retries.push(ms),
    );
    // The comment and the blank line after it yield no event, as neither data nor an id was read.
    // The chunk stops inside a field name, so 'da' stays in the buffer until the next push
    // completes it to 'data'.
    parser.push(': ping\n\nretry: 2500\nid: 4\r\nda');
    parser.push('ta: {"type":"a"}\n\nid: 5\ndata: line1\ndata: line2\n');
    expect(events).toEqual([{ id: '4', data: '{"type":"a"}' }]);
    // An event is dispatched by a blank line. Event 5 had its fields but not that line, so this
    // single newline releases it, with its two data lines joined by a newline.
    parser.push('\n');
    expect(events[1]).toEqual({ id: '5', data: 'line1\nline2' });
    expect(retries).toEqual([2500]);
  });
});

describe('LocalPushService', () => {
  it('listens with the stored token and delivers data messages as not tapped', async () => {
    const { start, connections, urls, messages } = setup();
    start();
    await flush();

    expect(urls).toEqual(['http://127.0.0.1:3000/api/push/stream']);
    expect(connections[0].headers).toEqual({ Authorization: 'Bearer tok-1' });

    connections[0].write(': ping\n\nid: 1\ndata: {"type":"notification","title":"T","body":"B"}\n\n');
    connections[0].write('id: 2\ndata: {"type":"new_offer","request_id":17}\n\n');
    await flush();

    expect(messages).toEqual([
      { type: 'notification', title: 'T', body: 'B', wasTapped: false },
      { type: 'new_offer', request_id: 17, wasTapped: false },
    ]);
  });

  it('reconnects after the stream ends, with the last id and the delay the stream asked for', async () => {
    const { start, connections, messages, sleeps } = setup();
    start();
    await flush();
    connections[0].write('retry: 250\nid: 41\ndata: {"type":"notification"}\n\n');
    // A normal end is not a failure, so the exponent is 0 and the delay is the stream's own retry
    // value: 250 * 2 ** 0 = 250.
    connections[0].end();
    await flush();

    expect(sleeps).toEqual([250]);
    expect(connections).toHaveLength(2);
    expect(connections[1].headers).toEqual({ Authorization: 'Bearer tok-1', 'Last-Event-ID': '41' });

    connections[1].write('id: 42\ndata: {"type":"nearby_request"}\n\n');
    connections[1].fail();
    await flush();
    expect(messages.map((m) => m.type)).toEqual(['notification', 'nearby_request']);
    // The id is taken over as each event arrives, so the broken connection still moved it from 41
    // to 42.
    expect(connections[2].headers['Last-Event-ID']).toBe('42');
  });

  it('listens anew after a restart (a new sign-in), without asking for what the old session missed', async () => {
    const { service, start, connections } = setup();
    start();
    await flush();
    connections[0].write('id: 7\ndata: {"type":"notification"}\n\n');
    await flush();
    service.restart();
    await flush();
    // Id 7 was seen before, but restart clears the last event id, so the newest connection carries
    // the authorization header alone.
    expect(connections.at(-1)!.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('backs off while the backend does not answer, and reports the errors', async () => {
    let failing = 3;
    const { start, connections, sleeps, errors } = setup({
      answer: () => (failing-- > 0 ? new Response('down', { status: 503 }) : undefined),
    });
    start();
    await flush(30);
    // Each failed answer doubles the wait from the 1000 ms base: 1000 * 1, * 2, * 4. The fourth
    // request gets a stream that stays open, so no further delay follows.
    expect(sleeps).toEqual([1000, 2000, 4000]);
    expect(errors).toHaveLength(3);
    expect(connections).toHaveLength(1);
  });

  it('stops on 401 until a new sign-in asks for the push token', async () => {
    let rejected = true;
    const { service, start, urls, storage, connections } = setup({
      answer: (headers) =>
        rejected && headers['Authorization'] === 'Bearer tok-1'
          ? new Response('', { status: 401 })
          : undefined,
    });
    start();
    await flush(30);
    expect(urls).toHaveLength(1);

    rejected = false;
    // The new token has to be in the store before getToken is called, because getToken restarts
    // the loop and the loop reads the token from there.
    void storage.set('token', 'tok-2');
    await service.getToken();
    await flush();
    expect(urls).toHaveLength(2);
    // The rejected request never became a connection, so index 0 is the one opened with the new
    // token.
    expect(connections[0].headers['Authorization']).toBe('Bearer tok-2');
  });

  it('ends listening when restarted after a sign-out', async () => {
    const { service, start, urls, storage, sleeps } = setup();
    start();
    await flush();
    void storage.set('token', null);
    service.restart();
    await flush();
    expect(urls).toHaveLength(1);
    // The old loop finds its generation outdated and returns before its wait; the new loop finds
    // no token and ends before any fetch.
    expect(sleeps).toEqual([]);
  });

  it('does not connect while signed out', async () => {
    const { start, urls } = setup({ seed: { token: null } });
    start();
    await flush();
    expect(urls).toEqual([]);
  });

  it('gives a stable per-install token and keeps it in app storage', async () => {
    const first = setup();
    const token = await first.service.getToken();
    expect(token).toBe('web:9b2f6c1e-0000-4000-8000-000000000001');
    // getToken returns without waiting for its write to the store, so the flush comes before the
    // store is checked.
    await flush();
    expect(stored(first.app, PUSH_INSTALL_ID_KEY)).toBe(token);
    expect(await first.service.getToken()).toBe(token);

    // This value differs from what randomId would produce, so getting it back shows that a stored
    // id wins over a new one.
    first.app.data.set(PUSH_INSTALL_ID_KEY, JSON.stringify('web:kept'));
    expect(await first.service.getToken()).toBe('web:kept');
  });

  it('shows a system notification while the page is hidden and delivers it as tapped when clicked', async () => {
    const clicks: Array<() => void> = [];
    const notifier = vi.fn<SystemNotifier>((_m, onClick) => void clicks.push(onClick));
    const { start, connections, messages } = setup({ notifier });
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    try {
      start();
      await flush();
      connections[0].write('id: 7\ndata: {"type":"notification","title":"Offer"}\n\n');
      await flush();

      expect(notifier).toHaveBeenCalledTimes(1);
      // Hiding the page does not hold the message back: the handler gets it untapped at once, and
      // a click delivers it a second time as tapped.
      expect(messages).toEqual([{ type: 'notification', title: 'Offer', wasTapped: false }]);
      clicks[0]();
      expect(messages[1]).toEqual({ type: 'notification', title: 'Offer', wasTapped: true });
    } finally {
      // The getter is replaced on the shared document, so it is restored even when an expectation
      // fails; otherwise later tests would run with a hidden page.
      visibility.mockRestore();
    }
  });

  it('skips a message that is not JSON and goes on with the next', async () => {
    const { start, connections, messages, errors } = setup();
    start();
    await flush();
    // Both events come in one chunk. The JSON error is caught per event, so the parser carries on
    // to the second instead of losing the connection.
    connections[0].write('data: not json\n\ndata: {"type":"new_offer"}\n\n');
    await flush();
    expect(messages).toEqual([{ type: 'new_offer', wasTapped: false }]);
    expect(errors).toHaveLength(1);
  });
});
