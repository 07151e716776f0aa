import type { FetchFn } from '../../core/http';
import { STORE_KEYS, StorageProvider } from '../../providers/storage.provider';
import { EventStreamParser, StreamEvent } from './event-stream';
// Type-only import: the service's factory imports this file.
import type { PushChannel, PushErrorHandler, PushHandler, PushMessage } from './push';

/** Store key of this installation's push id. */
export const PUSH_INSTALL_ID_KEY = 'push_install_id';

/** Shows a system notification and calls `onClick` when the user clicks it. */
export type SystemNotifier = (message: PushMessage, onClick: () => void) => void;

export interface LocalPushOptions {
  fetch: FetchFn;
  storage: Pick<StorageProvider, 'get' | 'set'>;
  /** Base of the REST service, ending with "/". */
  apiUrl: string;
  /** Shows a notification when the page is hidden; the browser's Notification API by default. */
  notifier?: SystemNotifier | null;
  /** Waits between reconnects; injectable so tests need not wait. */
  sleep?: (ms: number) => Promise<void>;
  /** First reconnect delay, until the stream sends its own "retry:". */
  retryMs?: number;
  /** Upper bound of the back-off. */
  maxRetryMs?: number;
  randomId?: () => string;
}

/**
 * The browser build's push service: reads the backend's event stream of data messages for the signed-in
 * user and reconnects with the last event id. Its registration token is a stable per-install id.
 */
export class LocalPushService implements PushChannel {
  private readonly handlers: PushHandler[] = [];
  private readonly errorHandlers: PushErrorHandler[] = [];
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly notifier: SystemNotifier | null;
  private retryMs: number;
  private readonly maxRetryMs: number;
  private lastEventId: string | undefined;
  /** Bumped on every (re)start; a loop of an older generation ends itself. */
  private generation = 0;
  private running = false;
  private abort: AbortController | undefined;

  constructor(private readonly options: LocalPushOptions) {
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.notifier = options.notifier === undefined ? browserNotifier : options.notifier;
    this.retryMs = options.retryMs ?? 1000;
    this.maxRetryMs = options.maxRetryMs ?? 30000;
  }

  async getToken(): Promise<string> {
    const stored = await this.options.storage.get<string>(PUSH_INSTALL_ID_KEY);
    let id = typeof stored === 'string' && stored ? stored : '';
    if (!id) {
      id = 'web:' + (this.options.randomId ?? randomUuid)();
      void this.options.storage.set(PUSH_INSTALL_ID_KEY, id);
    }
    // A token request follows a sign-in: listen with the new session.
    this.restart();
    askNotificationPermission();
    return id;
  }

  subscribe(handler: PushHandler, onError: PushErrorHandler): void {
    this.handlers.push(handler);
    this.errorHandlers.push(onError);
    if (!this.running) this.restart();
  }

  onTokenChange(): void {
    // The browser's install id is made once and kept: it never changes under a session.
  }

  /**
   * Ends the current connection, if any, and connects again with the stored token, as a new listener: what
   * an earlier session missed is not asked for.
   */
  restart(): void {
    this.abort?.abort();
    this.lastEventId = undefined;
    const generation = ++this.generation;
    this.running = true;
    void this.run(generation);
  }

  /** Ends listening until the next `restart()`. */
  stop(): void {
    this.generation++;
    this.running = false;
    this.abort?.abort();
  }

  private async run(generation: number): Promise<void> {
    let failures = 0;
    while (generation === this.generation) {
      let token: string | null = null;
      try {
        token = await this.options.storage.get<string>(STORE_KEYS.token);
      } catch {
        token = null;
      }
      if (generation !== this.generation) return;
      if (typeof token !== 'string' || !token) {
        // Signed out: wait for the next sign-in's token request.
        this.running = false;
        return;
      }

      const abort = new AbortController();
      this.abort = abort;
      try {
        const headers: Record<string, string> = { Authorization: 'Bearer ' + token };
        if (this.lastEventId !== undefined) headers['Last-Event-ID'] = this.lastEventId;
        const res = await this.options.fetch(this.options.apiUrl + 'push/stream', {
          headers,
          signal: abort.signal,
        });
        if (res.status === 401) {
          // The session is no longer accepted; a new sign-in restarts the stream.
          await res.body?.cancel().catch(() => undefined);
          if (generation === this.generation) this.running = false;
          return;
        }
        if (!res.ok || !res.body) throw new Error(`push stream answered ${res.status}`);
        failures = 0;
        await this.read(res.body, generation);
      } catch (err) {
        if (generation !== this.generation) return;
        this.reportError(err);
      }
      if (generation !== this.generation) return;
      const delay = Math.min(this.maxRetryMs, this.retryMs * 2 ** Math.min(failures, 10));
      failures++;
      await this.sleep(delay);
    }
  }

  private async read(body: ReadableStream<Uint8Array>, generation: number): Promise<void> {
    const parser = new EventStreamParser(
      (event) => this.onEvent(event),
      (ms) => (this.retryMs = ms),
    );
    const decoder = new TextDecoderStream() as unknown as ReadableWritablePair<string, Uint8Array>;
    const reader = body.pipeThrough(decoder).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || generation !== this.generation) return;
        parser.push(value);
      }
    } finally {
      reader.releaseLock();
    }
  }

  private onEvent(event: StreamEvent): void {
    if (event.id !== undefined) this.lastEventId = event.id;
    if (!event.data) return;
    let message: PushMessage;
    try {
      const parsed: unknown = JSON.parse(event.data);
      if (!parsed || typeof parsed !== 'object') return;
      message = parsed as PushMessage;
    } catch (err) {
      this.reportError(err);
      return;
    }
    this.deliver({ ...message, wasTapped: false });
    if (this.notifier && pageHidden()) {
      try {
        this.notifier(message, () => this.deliver({ ...message, wasTapped: true }));
      } catch (err) {
        this.reportError(err);
      }
    }
  }

  private deliver(message: PushMessage): void {
    for (const handler of this.handlers) {
      try {
        handler(message);
      } catch (err) {
        this.reportError(err);
      }
    }
  }

  private reportError(err: unknown): void {
    for (const onError of this.errorHandlers) {
      try {
        onError(err);
      } catch {
        // An error handler's own failure has nowhere else to go.
      }
    }
  }
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function askNotificationPermission(): void {
  try {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      void Notification.requestPermission().catch(() => undefined);
    }
  } catch {
    // Not offered by this browser.
  }
}

/** System notification through the browser's Notification API, when the user allowed it. */
export const browserNotifier: SystemNotifier = (message, onClick) => {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const notification = new Notification(message.title || 'Quvela', {
    body: message.body ?? '',
    icon: 'assets/img/icon.png',
  });
  notification.onclick = () => {
    globalThis.focus?.();
    notification.close();
    onClick();
  };
};
