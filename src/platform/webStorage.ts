// A browser's key-value store, as the app keeps its values there: each under the app's prefix,
// as its JSON form. It imports nothing, so the page's first script can read the sign-in too.

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export const WEB_PREFIX = 'tessavo:';

export function decode(text: string | null | undefined): StoredValue | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as StoredValue;
  } catch {
    return undefined;
  }
}

/** A browser's store answers at once. */
export const readWeb = (key: string): StoredValue | undefined => decode(window.localStorage.getItem(WEB_PREFIX + key));

/** `readWeb`, with a store the browser refuses (storage turned off) read as empty. */
export function readWebQuietly(keys: string[]): Array<StoredValue | undefined> {
  return keys.map((k) => {
    try {
      return readWeb(k);
    } catch {
      return undefined;
    }
  });
}
