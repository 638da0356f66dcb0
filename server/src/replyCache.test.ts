/*
 * Runs the reply cache against real SQLite files in temporary directories, because one case needs
 * a second connection to open the same file. The `make` callbacks leave a trace in the reply,
 * either a running count or the rows of `t`, so the returned text tells whether `make` ran again.
 * Cases close their own connection, and the hook after each one removes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { createReplyCache } from './replyCache.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later hook does not go
  // through directories already removed.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function database(): { db: Database; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-replies-'));
  dirs.push(dir);
  const file = join(dir, 'platform.db');
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  db.prepare('INSERT INTO t (name) VALUES (?), (?)').run('甲', '乙');
  return { db, file };
}

/**
 * Returns a function, so the table is read only when the cache calls it and not when the arguments
 * are built.
 */
const names = (db: Database) => () => db.prepare('SELECT name FROM t ORDER BY id').pluck().all();

describe('replies kept while the database is unchanged', () => {
  it('answers the same key from the kept text, and each key with its own', () => {
    const { db } = database();
    const cache = createReplyCache(db);
    let made = 0;
    const make = () => ++made;
    expect([cache.json('a', make), cache.json('a', make), cache.json('b', make)]).toEqual(['1', '1', '2']);
    db.close();
  });

  // The first three writes raise `total_changes()` on the cache's own connection. The fourth
  // leaves that count alone and shows only in `data_version`, so both halves of the cache's state
  // are needed. Each write also alters the list of names, without which the new text would equal
  // the old.
  it.each([
    ['an insert on this connection', (db: Database) => db.prepare('INSERT INTO t (name) VALUES (?)').run('丙')],
    ['an update that changes a row', (db: Database) => db.prepare('UPDATE t SET name = ? WHERE id = 1').run('丙')],
    ['a delete', (db: Database) => db.prepare('DELETE FROM t WHERE id = 2').run()],
    [
      'a write by another connection on the same file',
      (_db: Database, file: string) => {
        const other = new BetterSqlite3(file);
        other.prepare('INSERT INTO t (name) VALUES (?)').run('丙');
        other.close();
      },
    ],
  ])('makes the reply again after %s', (_what, write) => {
    const { db, file } = database();
    const cache = createReplyCache(db);
    const before = cache.json('list', names(db));
    write(db, file);
    expect(cache.json('list', names(db))).not.toBe(before);
    expect(cache.json('list', names(db))).toBe(JSON.stringify(names(db)()));
    db.close();
  });

  it('keeps no reply for a make that failed', () => {
    const { db } = database();
    const cache = createReplyCache(db);
    // The throw leaves `json` before anything is stored, so the next call under the same key runs
    // its own `make`.
    expect(() =>
      cache.json('x', () => {
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(cache.json('x', () => 'made')).toBe('"made"');
    db.close();
  });

  it('keeps at most its limit, dropping the oldest', () => {
    const { db } = database();
    const cache = createReplyCache(db, 2);
    let made = 0;
    const make = () => ++made;
    cache.json('a', make);
    cache.json('b', make);
    cache.json('c', make);
    // Storing `c` as 3 pushed out `a`, leaving `b` and `c`. `b` is asked first because making `a`
    // again, as 4, pushes `b` out in turn.
    expect([cache.json('b', make), cache.json('a', make)]).toEqual(['2', '4']);
    db.close();
  });
});
