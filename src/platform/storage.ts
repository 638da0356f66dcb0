// Key-value storage with typed values. Values are kept as their JSON form, so a text, a
// number, a boolean, a record and a list each come back with the type they were stored with.
// On a phone the sign-in token lives in the system's secure store instead of preferences.
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNative } from './runtime';
import { decode, readWeb, readWebQuietly, WEB_PREFIX, type StoredValue } from './webStorage';

export type { StoredValue } from './webStorage';

export interface KeyValueStore {
  /** Resolves with the stored value, or `undefined` when the key is absent. */
  read(key: string): Promise<StoredValue | undefined>;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const SECURE_KEYS = new Set(['token']);

export const webStore: KeyValueStore = {
  async read(key) {
    return readWeb(key);
  },
  async write(key, value) {
    window.localStorage.setItem(WEB_PREFIX + key, JSON.stringify(value));
  },
  async remove(key) {
    window.localStorage.removeItem(WEB_PREFIX + key);
  },
  async clear() {
    const mine: string[] = [];
    for (let i = 0; i < window.localStorage.length; i++) {
      const k = window.localStorage.key(i);
      if (k && k.startsWith(WEB_PREFIX)) mine.push(k);
    }
    mine.forEach((k) => window.localStorage.removeItem(k));
  },
};

const nativeStore: KeyValueStore = {
  async read(key) {
    if (SECURE_KEYS.has(key)) {
      const v = await SecureStorage.get(key, false, false);
      return typeof v === 'string' ? decode(v) : undefined;
    }
    return decode((await Preferences.get({ key })).value);
  },
  async write(key, value) {
    if (SECURE_KEYS.has(key)) await SecureStorage.set(key, JSON.stringify(value), false, false);
    else await Preferences.set({ key, value: JSON.stringify(value) });
  },
  async remove(key) {
    if (SECURE_KEYS.has(key)) await SecureStorage.remove(key, false);
    else await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
    await SecureStorage.clear(false);
  },
};

/**
 * Runs storage operations one after another in the order they were issued, so a read
 * issued after a write of the same key always sees the new value.
 */
export function serialStore(inner: KeyValueStore): KeyValueStore {
  let tail: Promise<unknown> = Promise.resolve();
  const run = <T>(op: () => Promise<T>): Promise<T> => {
    const next = tail.then(op, op);
    tail = next.catch(() => undefined);
    return next;
  };
  return {
    read: (key) => run(() => inner.read(key)),
    write: (key, value) => run(() => inner.write(key, value)),
    remove: (key) => run(() => inner.remove(key)),
    clear: () => run(() => inner.clear()),
  };
}

export const keyValueStore: KeyValueStore = serialStore(isNative ? nativeStore : webStore);

/**
 * Reads `keys` as the app starts, before anything has written: at once where the store is
 * synchronous (a browser's), so work that must leave in the current task can; else later.
 */
export function readAtStart(keys: string[]): Array<StoredValue | undefined> | Promise<Array<StoredValue | undefined>> {
  if (isNative) return Promise.all(keys.map((k) => keyValueStore.read(k).catch(() => undefined)));
  return readWebQuietly(keys);
}
