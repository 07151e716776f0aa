/**
 * Opens the push stream and parses it in the background into a growing list of events, which a
 * test can wait on by count or until the stream ends. Parsing starts before `openStream` returns,
 * and the caller has to call `close` to stop it.
 */
export interface StreamEvent {
  id: number;
  data: { type: string; title: string; body: string; request_id: number | null };
}

/** Reads an event stream with fetch, as the browser build's push adapter does. */
export async function openStream(url: string, token: string, lastId?: number) {
  const controller = new AbortController();
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  // Compared with undefined, so an id of 0 is sent as well.
  if (lastId !== undefined) headers['last-event-id'] = String(lastId);
  const res = await fetch(`${url}/api/push/stream`, { headers, signal: controller.signal });
  const events: StreamEvent[] = [];
  let raw = '';
  const waiters: Array<() => void> = [];
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let ended = false;
  const finished = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        raw += value;
        let end: number;
        // A chunk may hold half a block or several. Complete blocks are cut off here and the rest
        // stays in `raw` for the next read.
        while ((end = raw.indexOf('\n\n')) >= 0) {
          const block = raw.slice(0, end);
          raw = raw.slice(end + 2);
          const id = /^id: (\d+)$/m.exec(block);
          const data = /^data: (.*)$/m.exec(block);
          // A block without both fields, such as `retry: 3000`, adds no event but still wakes the
          // waiters.
          if (id && data) events.push({ id: Number(id[1]), data: JSON.parse(data[1]!) });
          waiters.splice(0).forEach((w) => w());
        }
      }
    } catch {
      // aborted
    } finally {
      ended = true;
    }
  })();
  /** Whether the server ended the stream within `timeoutMs`. */
  const endsWithin = (timeoutMs: number) =>
    Promise.race([
      finished.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(ended), timeoutMs)),
    ]);
  // `count` is the total since opening, not the number of further events, and the result is the
  // live array.
  const next = async (count: number, timeoutMs: number) => {
    const started = Date.now();
    while (events.length < count) {
      if (Date.now() - started > timeoutMs)
        throw new Error(`only ${events.length} events after ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        // The timer wakes the loop on a silent stream too, so that the timeout is noticed.
        setTimeout(resolve, 50);
      });
    }
    return events;
  };
  return { res, events, next, endsWithin, close: () => controller.abort() };
}
