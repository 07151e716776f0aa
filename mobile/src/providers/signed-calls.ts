import { inject } from '@angular/core';

import { ApiProvider } from './api.provider';
import { STORE_KEYS, StorageProvider } from './storage.provider';

/**
 * What the area providers share: the REST client, and the calls made for the signed-in session. The token is
 * read from the store as each call is sent (the read is queued behind every write issued before it), so a
 * token stored or cleared a moment ago is the one that travels, and no screen ever holds one.
 */
export abstract class SignedCalls {
  protected readonly api = inject(ApiProvider);
  protected readonly storage = inject(StorageProvider);

  protected async signedGet<T>(path: string): Promise<T> {
    const token = await this.storage.get<string>(STORE_KEYS.token);
    return this.api.protectedGet<T>(path, token);
  }

  protected async signedPost<T>(path: string, body: unknown): Promise<T> {
    const token = await this.storage.get<string>(STORE_KEYS.token);
    return this.api.protectedPost<T>(path, body, token);
  }
}

/** An answer read as a list; anything else the backend might send counts as none. */
export function listOf<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : [];
}
