// Lesson progress reports that must not get lost: a report that fails for want of a network
// is kept on the phone and sent again when the network returns. Only the newest report of a
// lesson is kept, and a report that did reach the server drops any older one still waiting.
import { RequestError } from '@/utils/request';
import { storage } from '@/utils/functions';
import { onNetworkChange } from '@/platform/device';
import { updateVideoRate } from './api';
import type { VideoRate } from '@/types/records';

export const PENDING_KEY = 'pendingVideoRate';

type Pending = Record<string, VideoRate>;

export interface ProgressQueueDeps {
  send(report: VideoRate): Promise<unknown>;
  read(): Promise<Pending>;
  write(pending: Pending): Promise<void>;
  /** Calls back when the phone comes back on line. */
  onOnline(cb: () => void): void;
}

const keyOf = (r: VideoRate) => `${r.cid}:${r.vid}`;

/** Only a failure to reach the server is worth another try; a refusal would be refused again. */
export function isOffline(failure: unknown): boolean {
  return failure instanceof RequestError && (failure.kind === 'network' || failure.kind === 'timeout');
}

export function createProgressQueue(deps: ProgressQueueDeps) {
  let listening = false;
  let flushing: Promise<void> | undefined;
  // Pending changes apply one after another, so a report and a flush never overwrite each other.
  let tail: Promise<unknown> = Promise.resolve();
  const edit = (change: (p: Pending) => void): Promise<void> => {
    const next = tail.then(async () => {
      const pending = await deps.read().catch((): Pending => ({}));
      change(pending);
      await deps.write(pending);
    });
    tail = next.catch(() => undefined);
    return next;
  };

  function listen(): void {
    if (listening) return;
    listening = true;
    deps.onOnline(() => void queue.flush());
  }

  const queue = {
    /** Sends a report; when the network is missing it waits on the phone instead. */
    async report(r: VideoRate): Promise<void> {
      listen();
      try {
        await deps.send(r);
      } catch (e) {
        if (isOffline(e)) await edit((p) => void (p[keyOf(r)] = r));
        return;
      }
      await edit((p) => {
        if (p[keyOf(r)]) delete p[keyOf(r)];
      });
    },

    /** Sends the waiting reports; stops at the first one the network still cannot carry. */
    flush(): Promise<void> {
      listen();
      flushing ??= (async () => {
        try {
          const pending = await deps.read().catch((): Pending => ({}));
          for (const r of Object.values(pending)) {
            try {
              await deps.send(r);
            } catch (e) {
              if (isOffline(e)) return;
            }
            // A newer report of the lesson may have arrived meanwhile: only this one goes.
            await edit((p) => {
              if (p[keyOf(r)] && JSON.stringify(p[keyOf(r)]) === JSON.stringify(r)) delete p[keyOf(r)];
            });
          }
        } finally {
          flushing = undefined;
        }
      })();
      return flushing;
    },
  };
  return queue;
}

export type ProgressQueue = ReturnType<typeof createProgressQueue>;

const stored = {
  read: () => storage.get<Pending>(PENDING_KEY).catch((): Pending => ({})),
  write: (p: Pending) => storage.set(PENDING_KEY, p as never),
};

/** The app's queue: reports go to the server, waiting ones to storage. */
export const progressQueue = createProgressQueue({
  send: updateVideoRate,
  read: stored.read,
  write: stored.write,
  onOnline: (cb) => onNetworkChange((online) => online && cb()),
});
