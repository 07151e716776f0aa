/*
 * Exercises the queue, the split between stores and the JSON form of StorageProvider over
 * in-memory stores. Delays make operations slow enough that a missing queue would show as a stale
 * read or a changed log order, and a store that can be told to fail checks that the queue moves
 * on.
 */
import { MemoryStore } from '../test/fakes';
import { StorageProvider, STORE_KEYS } from './storage.provider';

describe('StorageProvider', () => {
  it('answers each read with the last write issued before it, although nobody awaited the writes', async () => {
    // The later operations would finish first if they were not queued.
    let delay = 30;
    // Successive operations wait 20, 10, 0 and 0 ms. Started together, the first read would end
    // after 10 ms, before the first write at 20 ms, and find nothing.
    const app = new MemoryStore(() => (delay = Math.max(0, delay - 10)));
    const storage = new StorageProvider(app, app);

    void storage.set(STORE_KEYS.lang, 'ar');
    const first = storage.get(STORE_KEYS.lang);
    void storage.set(STORE_KEYS.lang, 'en');
    const second = storage.get(STORE_KEYS.lang);

    expect(await first).toBe('ar');
    expect(await second).toBe('en');
    expect(app.log).toEqual(['set lang', 'get lang', 'set lang', 'get lang']);
  });

  it('sees a token written by a sign-in from a read issued right after it', async () => {
    // The two stores differ in speed, yet one queue serves both: the token read waits for the
    // token write and for the user write issued after it.
    const app = new MemoryStore(() => 5);
    const secret = new MemoryStore(() => 20);
    const storage = new StorageProvider(app, secret);

    void storage.set(STORE_KEYS.token, 'abc');
    void storage.set(STORE_KEYS.user, { id: 7, type_id: 1 });
    expect(await storage.get(STORE_KEYS.token)).toBe('abc');
  });

  it('keeps the token in the secret store and everything else in app storage', async () => {
    const app = new MemoryStore();
    const secret = new MemoryStore();
    const storage = new StorageProvider(app, secret);

    await storage.set(STORE_KEYS.token, 'secret-token');
    await storage.set(STORE_KEYS.introShown, true);

    expect([...secret.data.keys()]).toEqual(['token']);
    expect([...app.data.keys()]).toEqual(['introShown']);
  });

  it('reads back records with nested records, and null for keys never written or cleared', async () => {
    const app = new MemoryStore();
    const storage = new StorageProvider(app, app);
    const user = { id: 3, first_name: 'Sara', type_id: 2, extra: { city: { id: 1, name: 'Riyadh' } } };

    void storage.set(STORE_KEYS.user, user);
    // Clearing stores the text "null", which parses back to null; a key never written gets the
    // same answer because the store itself returns null.
    void storage.set(STORE_KEYS.token, null);

    expect(await storage.get(STORE_KEYS.user)).toEqual(user);
    expect(await storage.get(STORE_KEYS.token)).toBeNull();
    expect(await storage.get('never-written')).toBeNull();
  });

  it('keeps answering after a failed write', async () => {
    const app = new MemoryStore();
    let fail = true;
    const flaky = {
      get: (key: string) => app.get(key),
      set: (key: string, value: string) =>
        fail ? Promise.reject(new Error('disk full')) : app.set(key, value),
    };
    const storage = new StorageProvider(flaky, flaky);

    // The caller still receives the rejection; only the queue's own tail swallows it, which lets
    // the next write and read run.
    await expect(storage.set(STORE_KEYS.lang, 'ar')).rejects.toThrow('disk full');
    fail = false;
    void storage.set(STORE_KEYS.lang, 'en');
    expect(await storage.get(STORE_KEYS.lang)).toBe('en');
  });

  it('hands back a value that is not JSON as its text', async () => {
    const app = new MemoryStore();
    // Written straight into the map without JSON quotes, so parsing fails and the raw text is
    // returned.
    app.data.set('lang', 'ar');
    expect(await new StorageProvider(app, app).get('lang')).toBe('ar');
  });
});
