// The stand-in's data directory over its life: created and seeded, brought forward from an
// older version (the fixture is a directory made before schema versions and seed marks were
// kept), refused when it cannot be used, and seeded completely after a first start that
// stopped halfway.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { PlatformModule } from '../src/context.js';
import { modules } from '../src/modules/index.js';
import { DataDirRefused, latestVersion } from '../src/schema.js';

/**
 * Taken from the modules themselves, so a new schema step needs no change here; the tests below
 * build their newer versions as LATEST + 1 and LATEST + 2.
 */
const LATEST = latestVersion(modules);
const dirs: string[] = [];

// `splice(0)` empties the list as it hands it over, so each directory is removed once and the next
// test starts with none. It also runs after a failed test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function newDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-data-'));
  dirs.push(dir);
  return dir;
}

/** A data directory as the stand-in made it before versions, changed by `prepare`. */
function olderDir(prepare: (db: Database) => void = () => undefined): string {
  // The fixture is unpacked afresh on every call, so no case sees another's changes. `prepare` has
  // finished and its connection is closed before the directory is returned.
  const dir = newDir();
  writeFileSync(join(dir, 'platform.db'), gunzipSync(readFileSync(join(import.meta.dirname, 'fixtures/platform-before-versions.db.gz'))));
  withDb(dir, prepare);
  return dir;
}

/**
 * Opens the database file directly, beside the server's own code, and closes it even when `use`
 * throws. `use` must be synchronous: work left in a promise would find the connection closed.
 */
function withDb<T>(dir: string, use: (db: Database) => T): T {
  const db = new BetterSqlite3(join(dir, 'platform.db'));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/**
 * Builds the server on the directory and closes it again without listening. DATA_DIR comes after
 * the spread, so it wins over one in the environment. When building fails, the error reaches the
 * caller, which the refusal and failure tests depend on.
 */
async function start(dir: string, areas: PlatformModule[] = modules): Promise<void> {
  const config = loadConfig({ ...process.env, DATA_DIR: dir, OPERATOR_TOKEN: 'data-dir-test', LOG: '0' });
  const { app } = await buildServer(config, areas);
  await app.close();
}

/** Rows per table, the seed marks by area. */
function contents(dir: string): Record<string, number | string[]> {
  return withDb(dir, (db) => {
    // SQLite's own tables, such as sqlite_sequence, are left out; they are bookkeeping, not data.
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    const out: Record<string, number | string[]> = {};
    for (const t of tables) out[t] = (db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as { n: number }).n;
    // A directory from before seed marks has no such table, and querying it would throw; `marks`
    // is then missing from the result.
    if (tables.includes('seed_marks'))
      out.marks = (db.prepare('SELECT area FROM seed_marks ORDER BY area').all() as { area: string }[]).map((r) => r.area);
    return out;
  });
}

/**
 * `simple` gives the bare number instead of a list of rows.
 */
const version = (dir: string) => withDb(dir, (db) => db.pragma('user_version', { simple: true }));
/**
 * Sorted because `contents` reads the marks ordered by area, and `toEqual` compares arrays in
 * order.
 */
const seededAreas = modules
  .filter((m) => m.seed)
  .map((m) => m.name)
  .sort();

describe('a new data directory', () => {
  it('is created at the latest version with every area seeded, and a second start changes nothing', async () => {
    const dir = newDir();
    await start(dir);
    expect(version(dir)).toBe(LATEST);
    const first = contents(dir);
    expect(first.marks).toEqual(seededAreas);
    expect(first).toMatchObject({ users: 3, courses: 24, attests: 1, evidence: 1 });
    // A seed that ran again would show up as extra rows or marks. Counts are compared, not the
    // values in the rows.
    await start(dir);
    expect(contents(dir)).toEqual(first);
  });
});

describe('a data directory from before schema versions', () => {
  it.each([
    ['without a filing of 林晓', () => undefined, { status: 1, company: '上海锐安建设工程有限公司' }],
    [
      'where 林晓 filed one herself',
      (db: Database) =>
        db
          .prepare(
            "INSERT INTO attests (user_id, name, sex, company, job, phone, introduce, cardfront, cardback, status, updated_at) VALUES (1, '林晓', 2, '自家公司', '安全员', '13800138001', '', '/a.png', '/b.png', 0, '2025-01-01')",
          )
          .run(),
      { status: 0, company: '自家公司' },
    ],
  ])('%s is brought forward, keeps its data and gets the seed of the real-name area', async (_name, prepare, filing) => {
    // User 7 and the address stand for data entered by hand, which the upgrade must carry over;
    // both raise the counts expected below.
    const dir = olderDir((db) => {
      db.prepare("INSERT INTO users (id, phone, nickname, created_at) VALUES (7, '13900139007', '老用户', '2025-01-01')").run();
      db.prepare(
        "INSERT INTO addresses (user_id, name, phone, province, city, area, addre_detail, created_at, updated_at) VALUES (7, '老用户', '13900139007', '北京市', '北京市', '东城区', '一号', '2025-01-01', '2025-01-01')",
      ).run();
      prepare(db);
    });
    // The counts to keep come from a second, untouched copy of the fixture.
    const before = contents(olderDir());
    await start(dir);
    expect(version(dir)).toBe(LATEST);
    const after = contents(dir);
    // Three users and three addresses besides those of user 7 make 4 each. There is one filing in
    // both cases: the seed adds it where there was none, and leaves it out where user 1 already
    // had her own.
    expect(after).toMatchObject({
      courses: before.courses,
      lessons: before.lessons,
      messages: before.messages,
      users: 4,
      addresses: 4,
      attests: 1,
    });
    expect(after.marks).toEqual(seededAreas);
    // Tells the seeded filing from the user's own, which the count of 1 cannot: status 1 in the
    // first case, 0 with her company in the second.
    expect(withDb(dir, (db) => db.prepare('SELECT status, company FROM attests WHERE user_id = 1').get())).toEqual(filing);
    expect(withDb(dir, (db) => db.prepare('SELECT stream_url FROM live_lessons ORDER BY id').pluck().all())).toEqual(
      [1, 2, 3].map((id) => `/live/${id}/index.m3u8`),
    );

    await start(dir);
    expect(contents(dir)).toEqual(after);
  });

  it.each([
    ['with no data at all (its first start stopped before the seed)', (db: Database) => emptyAll(db)],
    [
      'with only some of its tables (its first start stopped while creating them)',
      (db: Database) => dropAllBut(db, ['users', 'categories', 'courses']),
    ],
  ])('%s is seeded completely', async (_name, prepare) => {
    // A directory started from nothing is the yardstick, so the expected counts follow the seed
    // when it changes.
    const fresh = newDir();
    await start(fresh);
    const dir = olderDir(prepare);
    await start(dir);
    expect(contents(dir)).toEqual(contents(fresh));
  });
});

function emptyAll(db: Database): void {
  // The tables are emptied in whatever order the schema lists them, so a parent may go before the
  // rows that refer to it; with foreign keys enforced that delete would fail. The setting lasts
  // only as long as this connection.
  db.pragma('foreign_keys = OFF');
  // `all()` has the full list of names before the first change, so no statement is still reading
  // the schema while tables are altered.
  for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
    name: string;
  }[]) {
    db.exec(`DELETE FROM "${name}"`);
  }
}

function dropAllBut(db: Database, keep: string[]): void {
  // Emptying first also leaves foreign keys off on this connection, so the drops below can go in
  // any order, and the tables kept hold no rows.
  emptyAll(db);
  for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
    name: string;
  }[]) {
    if (!keep.includes(name)) db.exec(`DROP TABLE "${name}"`);
  }
}

describe('a data directory the stand-in cannot use', () => {
  // Each case passes a function, not a directory: it runs inside the test, so `afterEach` clears
  // what it made.
  it.each([
    [
      'from before versions with tables of another layout',
      () => olderDir((db) => db.exec('ALTER TABLE messages DROP COLUMN url')),
      /older stand-in/,
    ],
    [
      'of a newer schema version',
      () => olderDir((db) => db.pragma(`user_version = ${LATEST + 1}`)),
      new RegExp(`schema version ${LATEST + 1}, newer`),
    ],
    [
      'whose database file is no database',
      () => {
        const dir = newDir();
        writeFileSync(join(dir, 'platform.db'), 'not a database, just some text that fills more than the header of a file');
        return dir;
      },
      /not a SQLite database/,
    ],
  ])('is refused, %s, with one line that says how to reset it, and is left as it was', async (_name, make, reason) => {
    const dir = make();
    // Read before the start, to be compared byte for byte at the end; an upgrade begun before the
    // refusal would show there.
    const file = readFileSync(join(dir, 'platform.db'));
    // Turns the outcome into a value: the error when refused, undefined when the start succeeds,
    // which then fails the class check below.
    const refusal = await start(dir).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(refusal).toBeInstanceOf(DataDirRefused);
    const message = (refusal as Error).message;
    expect(message).toMatch(reason);
    expect(message).toContain(`rm -rf ${dir}`);
    expect(message).not.toContain('\n');
    expect(readFileSync(join(dir, 'platform.db')).equals(file)).toBe(true);
  });
});

describe('a first start that stops halfway', () => {
  it('leaves no seed behind when a seed step fails, and the next start seeds everything', async () => {
    const fresh = newDir();
    await start(fresh);
    const dir = newDir();
    const failing = modules.map((m) =>
      m.name === 'orders'
        ? {
            ...m,
            // The real seed runs before the throw, so rows have been written by the time the step
            // fails and there is something to undo.
            seed(ctx: Parameters<NonNullable<PlatformModule['seed']>>[0]) {
              m.seed?.(ctx);
              throw new Error('stopped while seeding');
            },
          }
        : m,
    );
    await expect(start(dir, failing)).rejects.toThrow('stopped while seeding');
    // The tables exist but are empty: the schema stays, while the seeds of other areas go along
    // with the failed one, and no mark claims otherwise.
    expect(contents(dir)).toMatchObject({ marks: [], users: 0, courses: 0, orders: 0 });

    await start(dir);
    expect(contents(dir)).toEqual(contents(fresh));
  });

  it('keeps the last whole schema version when a step fails, and goes on from there', async () => {
    const dir = newDir();
    await start(dir);
    // A module with nothing but schema steps, numbered above LATEST so that they run after all the
    // real ones.
    const probe = (schema: PlatformModule['schema']): PlatformModule => ({ name: 'probe', schema });
    const broken = probe({
      [LATEST + 1]: 'CREATE TABLE probe (id INTEGER PRIMARY KEY)',
      // Changes the table before failing, so the test can tell a step that was undone from one
      // that never began.
      [LATEST + 2]: (db) => {
        db.exec('ALTER TABLE probe ADD COLUMN note TEXT');
        throw new Error('step failed');
      },
    });
    await expect(start(dir, [...modules, broken])).rejects.toThrow('step failed');
    // The first probe step counts although the second failed: versions are kept step by step, not
    // all or nothing.
    expect(version(dir)).toBe(LATEST + 1);
    const columns = () =>
      withDb(dir, (db) => (db.prepare('SELECT name FROM pragma_table_info(?)').all('probe') as { name: string }[]).map((c) => c.name));
    expect(columns()).toEqual(['id']);

    // The spread brings the first step along and the later key replaces the broken one. Were the
    // first step run again, its CREATE TABLE would fail on the existing table.
    const fixed = probe({ ...broken.schema, [LATEST + 2]: 'ALTER TABLE probe ADD COLUMN note TEXT' });
    await start(dir, [...modules, fixed]);
    expect(version(dir)).toBe(LATEST + 2);
    expect(columns()).toEqual(['id', 'note']);
  });
});
