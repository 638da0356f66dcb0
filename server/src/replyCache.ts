// Replies kept while the database is unchanged: a catalogue list costs two queries and a
// serialization, yet the same query is answered with the same text until something is written.
// Any write on this connection, or by another one on the same file, drops every kept reply,
// so a reply is never older than the data.
import type { Database } from 'better-sqlite3';

/** Replies kept at most; a key outside the few pages a learner browses stays bounded. */
export const KEPT_REPLIES = 200;

export interface ReplyCache {
  /** The JSON text of `make()`'s value, made again only once the database has changed. */
  json(key: string, make: () => unknown): string;
}

export function createReplyCache(db: Database, limit = KEPT_REPLIES): ReplyCache {
  const state = db.prepare('SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version');
  const kept = new Map<string, string>();
  let seen = '';
  return {
    json(key, make) {
      const { changes, version } = state.get() as { changes: number; version: number };
      const now = `${changes}/${version}`;
      if (now !== seen) {
        kept.clear();
        seen = now;
      }
      let text = kept.get(key);
      if (text === undefined) {
        text = JSON.stringify(make());
        if (kept.size >= limit) kept.delete(kept.keys().next().value as string);
        kept.set(key, text);
      }
      return text;
    },
  };
}
