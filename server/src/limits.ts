// Limits per client address or per account over a sliding hour (or another window), counted
// in the database so that a restart forgets none of them.
import type { Database } from 'better-sqlite3';
import type { PlatformModule } from './context.js';

/** The limits whose numbers are fixed; the upload quotas are settings (see config.ts). */
export const LIMITS = {
  /** Phone number look-ups (`checkUserPhone`) one account may make in an hour. */
  phoneChecksPerAccountPerHour: 20,
  /** Feedback posts one client address may send in an hour. */
  opinionsPerClientPerHour: 20,
  /** Push streams one client address may hold open at once. */
  pushStreamsPerClient: 30,
};

export const HOUR_MS = 60 * 60_000;

/** Events older than the longest window are of no use; they are pruned at most this often. */
const PRUNE_EVERY_MS = 60_000;

export const limitsModule: PlatformModule = {
  name: 'limits',
  schema: {
    4: `
      CREATE TABLE usage_events (
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL,
        amount INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX usage_events_key ON usage_events(kind, key, at);
    `,
  },
};

export interface Tally {
  /** What `key` used within the window up to now. */
  used(key: string): number;
  add(key: string, amount?: number): void;
}

/** Events of one kind (sends, bytes, posts) per key within `windowMs`. */
export function createTally(db: Database, kind: string, windowMs = HOUR_MS, now: () => number = Date.now): Tally {
  const sum = db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM usage_events WHERE kind = ? AND key = ? AND at > ?');
  const insert = db.prepare('INSERT INTO usage_events (kind, key, at, amount) VALUES (?, ?, ?, ?)');
  const prune = db.prepare('DELETE FROM usage_events WHERE kind = ? AND at <= ?');
  let prunedAt = -Infinity;
  return {
    used: (key) => (sum.get(kind, key, now() - windowMs) as { n: number }).n,
    add(key, amount = 1) {
      const t = now();
      if (t - prunedAt >= PRUNE_EVERY_MS) {
        prune.run(kind, t - windowMs);
        prunedAt = t;
      }
      insert.run(kind, key, t, amount);
    },
  };
}
