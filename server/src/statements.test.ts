/*
 * Checks the replaced `db.prepare` on an in-memory database, partly by object identity and partly
 * by the rows read. Identity shows whether a statement was reused or prepared anew, and the rows
 * show that a reused one behaves like a fresh one.
 */
import { describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { reusePreparedStatements } from './statements.js';

function database(limit?: number) {
  const db = reusePreparedStatements(new BetterSqlite3(':memory:'), limit);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  // This insert goes through the replaced `prepare` too, so it already takes one of the kept
  // places when a case begins.
  db.prepare('INSERT INTO t (name) VALUES (?), (?), (?)').run('甲', '乙', '丙');
  return db;
}

describe('reused prepared statements', () => {
  it('gives back the statement prepared before for the same SQL', () => {
    const db = database();
    const sql = 'SELECT name FROM t WHERE id = ?';
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    expect(db.prepare(sql).get(2)).toEqual({ name: '乙' });
    db.close();
  });

  it.each([
    ['pluck', (s: BetterSqlite3.Statement) => s.pluck()],
    ['raw', (s: BetterSqlite3.Statement) => s.raw()],
    ['expand', (s: BetterSqlite3.Statement) => s.expand()],
  ])('hands it back without the %s mode an earlier caller switched on', (_mode, switchOn) => {
    const db = database();
    const sql = 'SELECT id, name FROM t WHERE id = 1';
    // Runs the statement in the switched mode first. If the mode stayed on, the next `get()` would
    // give 1 for pluck, an array for raw, or the columns nested under `t` for expand.
    switchOn(db.prepare(sql)).get();
    expect(db.prepare(sql).get()).toEqual({ id: 1, name: '甲' });
    db.close();
  });

  it('prepares anew while the kept statement is still iterating, and both read all rows', () => {
    const db = database();
    const sql = 'SELECT name FROM t ORDER BY id';
    const outer: string[] = [];
    const inner: string[][] = [];
    // The kept statement stays busy for the whole loop, so each inner `prepare` must return
    // another one. Running the busy statement again would throw.
    for (const row of db.prepare(sql).iterate() as IterableIterator<{ name: string }>) {
      outer.push(row.name);
      inner.push((db.prepare(sql).all() as Array<{ name: string }>).map((r) => r.name));
    }
    expect(outer).toEqual(['甲', '乙', '丙']);
    expect(inner).toEqual([
      ['甲', '乙', '丙'],
      ['甲', '乙', '丙'],
      ['甲', '乙', '丙'],
    ]);
    db.close();
  });

  it('keeps at most the given number, dropping the least recently used', () => {
    // With room for two, `SELECT 2` pushes out the insert from the setup. Asking for `SELECT 1`
    // again makes `SELECT 2` the oldest, so `SELECT 3` drops that one and `one` survives.
    const db = database(2);
    const one = db.prepare('SELECT 1');
    const two = db.prepare('SELECT 2');
    expect(db.prepare('SELECT 1')).toBe(one);
    db.prepare('SELECT 3');
    expect(db.prepare('SELECT 1')).toBe(one);
    expect(db.prepare('SELECT 2')).not.toBe(two);
    db.close();
  });

  it('still sees a table changed after the statement was kept', () => {
    const db = database();
    const sql = 'SELECT * FROM t WHERE id = 1';
    db.prepare(sql).get();
    // The statement was prepared when `*` meant two columns. The existing row must now show the
    // third, filled from its default.
    db.exec("ALTER TABLE t ADD COLUMN extra TEXT DEFAULT 'x'");
    expect(db.prepare(sql).get()).toEqual({ id: 1, name: '甲', extra: 'x' });
    db.close();
  });
});
