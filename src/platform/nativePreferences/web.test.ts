/*
 * Runs the browser adapter over a Map-backed Storage handed in through its `storage` parameter, so
 * the page's own localStorage is not used. The adapter calls that function on each get and remove,
 * which lets one test supply a filled area and the other throw in its place.
 */
import { describe, expect, it } from 'vitest';
import { createWebNativePreferences, NATIVE_PREFERENCES_PREFIX } from './web';

/** localStorage as a former installation in a browser left it. */
function storageOf(items: Record<string, string>): Storage {
  const map = new Map(Object.entries(items));
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    // Null, as in a real Storage, is what the adapter reads as an absent key.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('the former app\'s native preferences in a browser', () => {
  it('reads the JSON values of its localStorage area, a plain text as it is, and removes only its own items', async () => {
    // `mrossi` is no JSON, so parsing throws and the text itself comes back; the `appUrl` without
    // the prefix must survive the removal below.
    const storage = storageOf({
      [`${NATIVE_PREFERENCES_PREFIX}gpsAlwaysActive`]: 'true',
      [`${NATIVE_PREFERENCES_PREFIX}timeCorrection`]: '-61000',
      [`${NATIVE_PREFERENCES_PREFIX}appUrl`]: '"https://verde.example/"',
      [`${NATIVE_PREFERENCES_PREFIX}username`]: 'mrossi',
      appUrl: '"https://someone.else/"',
    });
    const native = createWebNativePreferences(NATIVE_PREFERENCES_PREFIX, () => storage);
    expect(await Promise.all(['gpsAlwaysActive', 'timeCorrection', 'appUrl', 'username', 'dbPath'].map((k) => native.get(k)))).toEqual([
      true, -61000, 'https://verde.example/', 'mrossi', undefined,
    ]);
    await native.remove('appUrl');
    // Removing a key that was never stored resolves quietly.
    await native.remove('dbPath');
    expect(await native.get('appUrl')).toBeUndefined();
    expect(storage.getItem('appUrl')).toBe('"https://someone.else/"');
  });

  it('rejects with the browser\'s refusal', async () => {
    // The throw is synchronous, but inside the adapter's async methods it becomes a rejection.
    const refusing = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const native = createWebNativePreferences(NATIVE_PREFERENCES_PREFIX, refusing);
    await expect(native.get('appUrl')).rejects.toMatchObject({ name: 'SecurityError' });
    await expect(native.remove('appUrl')).rejects.toMatchObject({ name: 'SecurityError' });
  });
});
