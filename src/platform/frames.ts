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
