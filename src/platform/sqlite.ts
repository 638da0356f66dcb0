// SQLite databases kept as files in the app's data directory. The engine is SQLite compiled
// to WebAssembly, loaded on first use so that it costs the first screen nothing. After every
// change the database file is written back, so it survives a restart of the app.
import type { SqlJsStatic, SqlValue } from 'sql.js';
import type { AppDataStore } from './appData';
import { databases, type OpenDb } from './databaseFiles';
import { log } from './log';

export type Row = Record<string, SqlValue>;

let engine: Promise<SqlJsStatic> | undefined;
// The engine's code is fetched here rather than by the engine itself: a fetch the engine makes
// and loses (the network gone at that moment) ends in an error nothing can catch, where this
// one fails the open, which its caller handles, and the next open tries again.
let loadWasm: () => Promise<ArrayBuffer> = async () => {
  const url = (await import('sql.js/dist/sql-wasm-browser.wasm?url')).default;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`SQLite engine not loaded: HTTP ${res.status}`);
  return res.arrayBuffer();
};

/** Lets tests run the engine outside a browser and keep files in memory. */
export function configureSqlite(options: { loadWasm?: () => Promise<ArrayBuffer>; store?: AppDataStore }): void {
  if (options.loadWasm) loadWasm = options.loadWasm;
  if (options.store) databases.store = options.store;
  engine = undefined;
}

function loadEngine(): Promise<SqlJsStatic> {
  engine ??= (async () => {
    const [{ default: initSqlJs }, wasmBinary] = await Promise.all([import('sql.js'), loadWasm()]);
    // The engine's own complaints are diagnostics like any other.
    return initSqlJs({ wasmBinary, printErr: (text: string) => log(text) });
  })();
  engine.catch(() => (engine = undefined));
  return engine;
}

const { open, lastSave } = databases;

export class DatabaseClosedError extends Error {
  constructor(name: string) {
    super(`database ${name} is not open`);
    this.name = 'DatabaseClosedError';
  }
}

function handle(name: string): OpenDb {
  const h = open.get(name);
  if (!h) throw new DatabaseClosedError(name);
  return h;
}

export async function openDatabase(name: string, path: string): Promise<void> {
  if (open.has(name)) return;
  const SQL = await loadEngine();
  await lastSave.get(path)?.catch(() => undefined);
  const bytes = await databases.store.read(path);
  if (open.has(name)) return;
  open.set(name, { db: bytes ? new SQL.Database(bytes) : new SQL.Database(), path, saving: Promise.resolve() });
}

/** Runs one statement that changes the database; values are always bound. */
export async function executeSql(name: string, sql: string, values: SqlValue[] = []): Promise<{ rowsModified: number }> {
  const h = handle(name);
  h.db.run(sql, values);
  const rowsModified = h.db.getRowsModified();
  const bytes = h.db.export();
  h.saving = h.saving.then(() => databases.store.write(h.path, bytes));
  lastSave.set(h.path, h.saving);
  await h.saving;
  return { rowsModified };
}

/** Runs one query; values are always bound. */
export async function selectSql(name: string, sql: string, values: SqlValue[] = []): Promise<Row[]> {
  const h = handle(name);
  const stmt = h.db.prepare(sql);
  try {
    stmt.bind(values);
    const rows: Row[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject());
    return rows;
  } finally {
    stmt.free();
  }
}

export async function closeDatabase(name: string): Promise<void> {
  const h = handle(name);
  open.delete(name);
  await h.saving.catch(() => undefined);
  h.db.close();
}
