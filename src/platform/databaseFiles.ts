// What can be known of the SQLite databases without their engine: which are open, and whether
// a database file was ever written. A screen asks this before it decides to load the engine
// (sqlite.ts), which then keeps its open databases here.
import type { Database } from 'sql.js';
import { appData, type AppDataStore } from './appData';

export interface OpenDb {
  db: Database;
  path: string;
  /** Writes of the file, one after another. */
  saving: Promise<void>;
}

export const databases = {
  store: appData as AppDataStore,
  open: new Map<string, OpenDb>(),
  /** The last write of each file, so a database reopened right after closing reads it whole. */
  lastSave: new Map<string, Promise<void>>(),
};

export function isOpenDatabase(name: string): boolean {
  return databases.open.has(name);
}

/** Whether a database file was ever written at `path`; asks the file store, not the engine. */
export async function hasDatabaseFile(path: string): Promise<boolean> {
  await databases.lastSave.get(path)?.catch(() => undefined);
  return (await databases.store.read(path)) !== undefined;
}
