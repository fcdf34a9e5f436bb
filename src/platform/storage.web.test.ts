/*
 * Drives the browser's string store against a fake `localStorage` placed on `window`, so the tests
 * can see the raw entries behind it. One test follows strings through reading, writing, peeking
 * and removal; the other makes each operation fail. The fake must be installed before a test's
 * first call, since the store looks up `window.localStorage` on each call.
 */
import { peekStored } from './peekStored.web';
import { storage } from './storage.web';

/** A browser's localStorage: a map, or one that refuses every call (storage blocked). */
function installLocalStorage(blocked = false) {
  const entries = new Map<string, string>();
  const refuse = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  // `?? null` matters: a Map gives undefined for an absent key, and the `toBeNull` checks would
  // fail on that.
  const localStorage = {
    getItem: blocked ? refuse : (key: string) => entries.get(key) ?? null,
    setItem: blocked ? refuse : (key: string, value: string) => void entries.set(key, value),
    removeItem: blocked ? refuse : (key: string) => void entries.delete(key),
  };
  // `configurable` lets the second test define the property again.
  Object.defineProperty(window, 'localStorage', { configurable: true, value: localStorage });
  return entries;
}

describe('the web settings store', () => {
  it('keeps strings under their own keys, where the first frame peeks at them', async () => {
    const entries = installLocalStorage();
    // Written by an earlier version through AsyncStorage's web store: the same plain entry.
    entries.set('not_first_time', '1');
    expect(await storage.getItem('not_first_time')).toBe('1');
    expect(await storage.getItem('missing')).toBeNull();

    await storage.setItem('new_score', '1');
    expect(entries.get('new_score')).toBe('1');
    expect(peekStored('new_score')).toBe('1');

    await storage.removeItem('new_score');
    expect(await storage.getItem('new_score')).toBeNull();
  });

  it('fails the call, never throws at it, when the browser refuses the store', async () => {
    installLocalStorage(true);
    for (const call of [
      () => storage.getItem('k'),
      () => storage.setItem('k', 'v'),
      () => storage.removeItem('k'),
    ]) {
      let promise: Promise<unknown> | undefined;
      // The store's functions are async, so the exception becomes a rejection that a caller's
      // `catch` can take.
      expect(() => (promise = call())).not.toThrow();
      await expect(promise).rejects.toThrow('insecure');
    }
  });
});
