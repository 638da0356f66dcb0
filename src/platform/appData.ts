// Files in the app's private data directory ("_doc/"): IndexedDB in the web edition, the
// app's data directory on a phone. Small files only (databases, records): large downloads go
// to the saved-file store in files.ts.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNative } from './runtime';

export interface AppDataStore {
  read(path: string): Promise<Uint8Array | undefined>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

const DB_NAME = 'tessavo-app-data';

function idb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('files');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function tx<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return idb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const t = db.transaction('files', mode);
        const req = run(t.objectStore('files'));
        t.oncomplete = () => {
          db.close();
          resolve(req.result);
        };
        t.onerror = () => {
          db.close();
          reject(t.error);
        };
      }),
  );
}

const webData: AppDataStore = {
  async read(path) {
    const v = await tx<unknown>('readonly', (s) => s.get(path));
    return v instanceof Uint8Array ? v : v instanceof ArrayBuffer ? new Uint8Array(v) : undefined;
  },
  async write(path, bytes) {
    await tx('readwrite', (s) => s.put(bytes, path));
  },
};

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const nativeData: AppDataStore = {
  async read(path) {
    try {
      const r = await Filesystem.readFile({ path, directory: Directory.Data });
      return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
    } catch {
      return undefined;
    }
  },
  async write(path, bytes) {
    await Filesystem.writeFile({ path, directory: Directory.Data, data: toBase64(bytes), recursive: true });
  },
};

export const appData: AppDataStore = isNative ? nativeData : webData;
