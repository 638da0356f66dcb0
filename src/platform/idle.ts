// Work that can wait for a quiet moment: the code of a control the learner is about to use,
// fetched once the screen has settled rather than on the tap.

/** Runs `work` once the page is idle, within `limitMs` at the latest. */
export function whenIdle(work: () => void, limitMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: limitMs });
  else setTimeout(work, 1);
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
