/*
 * Checks BrowserStore against the real localStorage from both sides: an entry written directly
 * under the prefixed name is read by its short key, and a write lands under the prefixed name.
 */
import { BrowserStore } from './key-value-store';

describe('BrowserStore', () => {
  beforeEach(() => localStorage.clear());

  it('reads and writes the keys Capacitor Preferences keeps in a browser, so stored sessions carry over', async () => {
    // As the plugin's browser build wrote it before this store existed.
    localStorage.setItem('CapacitorStorage.lang', '"ar"');
    const store = new BrowserStore();
    expect(await store.get('lang')).toBe('"ar"');
    await store.set('introShown', 'true');
    expect(localStorage.getItem('CapacitorStorage.introShown')).toBe('true');
    expect(await store.get('token')).toBeNull();
  });
});
