// Work that can wait for a quiet moment: the code of a control the learner is about to use,
// fetched once the screen has settled rather than on the tap.

/** Marks on the page's timeline where fetching ahead began, so tools can tell it from the screen's own code. */
export const BACKGROUND_MARK = 'background-fetch';

/** Runs `work` once the page is idle, within `limitMs` at the latest. */
export function whenIdle(work: () => void, limitMs = 1000): void {
  const run = () => {
    performance.mark(BACKGROUND_MARK);
    work();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: limitMs });
  else setTimeout(run, 1);
}

/**
 * A loader that fetches once and keeps what it got; a failed fetch is forgotten, so the
 * next call (the tap, say) tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}
