import { Injector, Provider, runInInjectionContext } from '@angular/core';
import ar from '../assets/i18n/ar.json';
import en from '../assets/i18n/en.json';

import { KeyValueStore } from '../platform/storage/key-value-store';
import { StorageProvider } from '../providers/storage.provider';

/** An in-memory store whose operations finish after the given delays (in order of the calls). */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];

  constructor(private readonly delays: () => number = () => 0) {}

  async get(key: string): Promise<string | null> {
    await wait(this.delays());
    this.log.push(`get ${key}`);
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async set(key: string, value: string): Promise<void> {
    await wait(this.delays());
    this.log.push(`set ${key}`);
    this.data.set(key, value);
  }
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Lets pending promise callbacks and zero-delay timers run, a few rounds deep. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await wait(0);
}

/** A StorageProvider over memory, seeded with JSON values. */
export function memoryStorage(seed: Record<string, unknown> = {}): {
  storage: StorageProvider;
  app: MemoryStore;
  secret: MemoryStore;
} {
  const app = new MemoryStore();
  const secret = new MemoryStore();
  for (const [key, value] of Object.entries(seed)) {
    (key === 'token' ? secret : app).data.set(key, JSON.stringify(value));
  }
  return { storage: new StorageProvider(app, secret), app, secret };
}

/** Stored JSON value of a key, or undefined when never written. */
export function stored(store: MemoryStore, key: string): unknown {
  const raw = store.data.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}

/** Creates `make()` with `inject()` served from `providers`. */
export function createWith<T>(providers: Provider[], make: () => T): T {
  return runInInjectionContext(Injector.create({ providers }), make);
}

/** A fetch answer. */
export function jsonResponse(status: number, body: unknown): Response {
  return new Response(body === undefined ? '' : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

type Table = { [key: string]: string | Table };

/**
 * A LanguageService answering from the shipped string table of `lang`, so a screen's test sees the texts a
 * user sees, and a text missing from the table shows up in the test as well.
 */
export function tableLanguage(lang: string) {
  const table: Table = lang === 'ar' ? ar : en;
  const find = (key: string): string | Table | undefined => {
    let node: string | Table | undefined = table;
    for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined;
    return node;
  };
  return {
    current: () => lang,
    active: () => lang,
    section: async (key: string) => {
      const found = find(key);
      return typeof found === 'object' ? found : {};
    },
    text: async (key: string) => {
      const found = find(key);
      return typeof found === 'string' ? found : key;
    },
  };
}
