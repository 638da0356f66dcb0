// Work done once before the next frame is drawn, after the layout it reads has settled.

/** Runs `cb` before the next frame; the result cancels it. */
export function beforeNextFrame(cb: () => void): () => void {
  const id = requestAnimationFrame(cb);
  return () => cancelAnimationFrame(id);
}

/** Tells `cb` whenever `el` changes size; the result stops it. */
export function onResize(el: Element, cb: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(() => cb());
  observer.observe(el);
  return () => observer.disconnect();
}
