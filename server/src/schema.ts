// The database's schema version and how a data directory is brought up to it.
//
// Each area's module lists what every version creates or changes in its tables. Starting on a
// directory of an older version runs the missing versions in order, each in one transaction
// that also records the version (PRAGMA user_version), so a stop halfway leaves the last whole
// version behind. Directories from before versions were kept (user_version 0 with tables) are
// taken as version 1 when their tables are exactly version 1's; anything else is refused with
// the way to reset it.
//
// Demo data is marked per area: the seeds of every area without a mark run together in one
// transaction that writes their marks at its end. A directory interrupted during its first
// start is seeded completely on the next one, and an area added later still gets its data
// into an existing directory.
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { PlatformModule, SchemaStep, ServerContext } from './context.js';

/** A data directory this version cannot use; the message says how to reset it, on one line. */
export class DataDirRefused extends Error {}

/** Areas whose demo data a directory from before the seed marks got at its first start. */
const SEEDED_BEFORE_MARKS = [
  'core',
  'catalogue',
  'messages',
  'addresses',
  'orders',
  'exams',
  'evidence',
  'live',
  'publish',
  'learning',
  'notices',
];

/** Steps of the bookkeeping itself; they run before the areas' steps of the same version. */
const OWN_STEPS: Record<number, SchemaStep> = {
  2: (db) => {
    db.exec('CREATE TABLE seed_marks (area TEXT PRIMARY KEY, seeded_at TEXT NOT NULL)');
    // Before the marks, every seed ran in one transaction when the database file was new, or
    // none did (a first start stopped early left empty tables behind).
    if (db.prepare('SELECT 1 FROM categories LIMIT 1').get()) markSeeded(db, SEEDED_BEFORE_MARKS);
  },
};

export function latestVersion(modules: PlatformModule[]): number {
  const versions = [OWN_STEPS, ...modules.map((m) => m.schema ?? {})].flatMap((steps) => Object.keys(steps).map(Number));
  return Math.max(1, ...versions);
}

function run(db: Database, step: SchemaStep | undefined): void {
  if (typeof step === 'string') db.exec(step);
  else step?.(db);
}

function resetAdvice(dataDir: string): string {
  return `delete it (rm -rf ${dataDir}) or set DATA_DIR to an empty folder; the stand-in creates and seeds a new one on its next start`;
}

/** Brings the database of `dataDir` to the latest version, or refuses it. */
export function bringForward(db: Database, modules: PlatformModule[], dataDir: string): void {
  const latest = latestVersion(modules);
  let version = db.pragma('user_version', { simple: true }) as number;
  if (version > latest) {
    throw new DataDirRefused(
      `Data directory ${dataDir} has schema version ${version}, newer than this stand-in's ${latest}: start the stand-in that made it, or ${resetAdvice(dataDir)}.`,
    );
  }
  if (version === 0 && hasTables(db) && holdsNothing(db)) {
    // A first start that stopped before its data was in: nothing to keep, start afresh.
    dropEverything(db);
  }
  if (version === 0 && hasTables(db)) {
    if (shape(db).join('\n') !== firstShape(modules).join('\n')) {
      throw new DataDirRefused(
        `Data directory ${dataDir} was made by an older stand-in whose tables cannot be brought forward: ${resetAdvice(dataDir)}.`,
      );
    }
    db.pragma('user_version = 1');
    version = 1;
  }
  for (let v = version + 1; v <= latest; v++) {
    db.transaction(() => {
      run(db, OWN_STEPS[v]);
      for (const m of modules) run(db, m.schema?.[v]);
      db.pragma(`user_version = ${v}`);
    })();
  }
}

function markSeeded(db: Database, areas: string[]): void {
  const mark = db.prepare('INSERT INTO seed_marks (area, seeded_at) VALUES (?, ?)');
  const now = new Date().toISOString();
  for (const area of areas) mark.run(area, now);
}

/** Runs the seeds of the areas that have none yet, all or nothing; gives their names. */
export function seedMissing(ctx: ServerContext, modules: PlatformModule[]): string[] {
  const done = new Set((ctx.db.prepare('SELECT area FROM seed_marks').all() as { area: string }[]).map((r) => r.area));
  const due = modules.filter((m) => m.seed && !done.has(m.name));
  if (due.length === 0) return [];
  ctx.db.transaction(() => {
    for (const m of due) m.seed?.(ctx);
    markSeeded(
      ctx.db,
      due.map((m) => m.name),
    );
  })();
  return due.map((m) => m.name);
}

function hasTables(db: Database): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1").get() !== undefined;
}

function tables(db: Database): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map(
    (t) => t.name,
  );
}

function holdsNothing(db: Database): boolean {
  return tables(db).every((t) => db.prepare(`SELECT 1 FROM "${t.replace(/"/g, '""')}" LIMIT 1`).get() === undefined);
}

function dropEverything(db: Database): void {
  // The tables are empty, but dropping one whose parent is already gone fails its references.
  const enforced = db.pragma('foreign_keys', { simple: true });
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const t of tables(db)) db.exec(`DROP TABLE "${t.replace(/"/g, '""')}"`);
  })();
  db.pragma(`foreign_keys = ${enforced ? 'ON' : 'OFF'}`);
}

/** The shape of version 1 of every area's tables. */
function firstShape(modules: PlatformModule[]): string[] {
  const db = new BetterSqlite3(':memory:');
  try {
    run(db, OWN_STEPS[1]);
    for (const m of modules) run(db, m.schema?.[1]);
    return shape(db);
  } finally {
    db.close();
  }
}

/** What the tables look like: columns, keys, references and indexes, one line per table or index. */
function shape(db: Database): string[] {
  const objects = db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY type, name")
    .all() as Array<{ type: string; name: string; sql: string | null }>;
  return objects.map((o) => {
    if (o.type === 'index') return `index ${o.name}: ${(o.sql ?? '').replace(/\s+/g, ' ').replace(/ IF NOT EXISTS/i, '')}`;
    const columns = db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_xinfo(?)').all(o.name) as Array<
      Record<string, unknown>
    >;
    const references = db.prepare('SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(?)').all(o.name) as Array<
      Record<string, unknown>
    >;
    const keys = (
      db.prepare('SELECT name, "unique", origin FROM pragma_index_list(?)').all(o.name) as Array<{
        name: string;
        unique: number;
        origin: string;
      }>
    )
      .filter((k) => k.origin !== 'c')
      .map(
        (k) =>
          `${k.origin}${k.unique}(${(db.prepare('SELECT name FROM pragma_index_info(?)').all(k.name) as { name: string }[]).map((c) => c.name).join(',')})`,
      )
      .sort();
    const text = (rows: Array<Record<string, unknown>>) => rows.map((r) => Object.values(r).join(' ')).join(', ');
    return `table ${o.name}: ${text(columns)} | references ${text(references)} | keys ${keys.join(', ')}`;
  });
}
