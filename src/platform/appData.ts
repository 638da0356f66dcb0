// Files in the app's private data directory ("_doc/"): IndexedDB in the web edition, the
// app's data directory on a phone. Small files only (databases, records): large downloads go
// to the saved-file store in files.ts.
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

// The phone's side comes on first use: a phone's shell serves it from the app itself, and the
// web edition, which would fetch it, never uses it.
const native = () => import('./appDataNative').then((m) => m.nativeData);

const nativeData: AppDataStore = {
  read: (path) => native().then((d) => d.read(path)),
  write: (path, bytes) => native().then((d) => d.write(path, bytes)),
};

export const appData: AppDataStore = isNative ? nativeData : webData;
