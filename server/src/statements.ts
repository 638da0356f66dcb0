// Prepared statements reused: every area asks `db.prepare(sql)` where it runs a query, often
// on each request, and preparing again costs about a quarter of a list request's time. The
// database handle given to the areas keeps what it prepared, by SQL text.
import type { Database, Statement } from 'better-sqlite3';

/** Statements kept at most; SQL built with a varying number of placeholders stays bounded. */
export const KEPT_STATEMENTS = 500;

/**
 * Makes `db.prepare` hand back the statement it prepared before for the same SQL, as fresh:
 * the result modes a caller switched on (pluck, raw, expand) are switched off again. A
 * statement still iterating is busy, so that caller gets a new one.
 */
export function reusePreparedStatements(db: Database, limit = KEPT_STATEMENTS): Database {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Statement>();
  db.prepare = ((sql: string) => {
    const stmt = kept.get(sql);
    if (!stmt) {
      const fresh = prepare(sql);
      if (kept.size >= limit) kept.delete(kept.keys().next().value as string);
      kept.set(sql, fresh);
      return fresh;
    }
    if (stmt.busy) return prepare(sql);
    // The most recently used stays longest.
    kept.delete(sql);
    kept.set(sql, stmt);
    if (stmt.reader) stmt.pluck(false).expand(false).raw(false);
    return stmt;
  }) as Database['prepare'];
  return db;
}
