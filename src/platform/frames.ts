// The screen's drawing rhythm: work done once before the next frame is drawn, after the
// layout it reads has settled.

/** Runs `cb` before the next frame; the result cancels it. */
export function beforeNextFrame(cb: () => void): () => void {
  const id = requestAnimationFrame(() => cb());
  return () => cancelAnimationFrame(id);
}

/** Runs `fn` before the next frame, for work that should happen at most once a frame. */
export function nextFrame(fn: () => void): void {
  beforeNextFrame(fn);
}

/** Tells `cb` whenever `el` changes size; the result stops it. */
export function onResize(el: Element, cb: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(() => cb());
  observer.observe(el);
  return () => observer.disconnect();
}

export interface HeightWatch {
  watch(el: Element): void;
  unwatch(el: Element): void;
  stop(): void;
}

/** Tells `cb` the height of each element given to `watch` once it is laid out, and again
 * whenever it changes, to the fraction of a pixel; nothing is read from the page for it. */
export function watchHeights(cb: (el: Element, height: number) => void): HeightWatch {
  if (typeof ResizeObserver === 'undefined') return { watch: () => undefined, unwatch: () => undefined, stop: () => undefined };
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) cb(entry.target, entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height);
  });
  return {
    watch: (el) => observer.observe(el, { box: 'border-box' }),
    unwatch: (el) => observer.unobserve(el),
    stop: () => observer.disconnect(),
  };
}
