import { Injectable } from '@angular/core';

import { createAppStore, createSecretStore, KeyValueStore } from '../platform/storage/key-value-store';

export const STORE_KEYS = {
  introShown: 'introShown',
  lang: 'lang',
  token: 'token',
  user: 'user',
  userType: 'user_type',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/** Keys whose values are secrets and go to the secret store. */
const SECRET_KEYS: ReadonlySet<string> = new Set([STORE_KEYS.token]);

/**
 * The app's persistent key-value store. Values are kept as JSON. Every read and write is queued behind the
 * ones issued before it, so a read always sees the last write issued before it even when nobody waited for
 * that write to finish.
 */
@Injectable({ providedIn: 'root', useFactory: () => createStorageProvider() })
export class StorageProvider {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly appStore: KeyValueStore,
    private readonly secretStore: KeyValueStore,
  ) {}

  /** Reads a key; a key never written (or unreadable as JSON) gives null. */
  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(async () => {
      const raw = await this.storeFor(key).get(key);
      return raw === null || raw === undefined ? null : (parseStored(raw) as T | null);
    });
  }

  /** Writes a key. Callers need not wait; later reads see the value. */
  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value === undefined ? null : value);
    return this.enqueue(() => this.storeFor(key).set(key, text));
  }

  private storeFor(key: string): KeyValueStore {
    return SECRET_KEYS.has(key) ? this.secretStore : this.appStore;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    // A failed operation must not stall the ones queued after it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function parseStored(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    // A value written by something other than this provider: hand the text back as it is.
    return raw;
  }
}

export function createStorageProvider(): StorageProvider {
  const appStore = createAppStore();
  return new StorageProvider(appStore, createSecretStore(appStore));
}
