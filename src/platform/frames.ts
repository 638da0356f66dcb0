// The screen's drawing rhythm: work done once before the next frame is drawn or just after it,
// when the layout it reads has settled, and the sizes the browser lays elements out at.

/** Runs `cb` before the next frame; the result cancels it. */
export function beforeNextFrame(cb: () => void): () => void {
  const id = requestAnimationFrame(() => cb());
  return () => cancelAnimationFrame(id);
}

// One channel carries every task posted after a frame: a message is the quickest way to a task
// of its own (a timer may wait 4 ms), and one channel makes no garbage a frame.
let channel: MessageChannel | undefined;
const posted: (() => void)[] = [];
function post(cb: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => posted.shift()?.();
  }
  posted.push(cb);
  channel.port2.postMessage(null);
}

/** Resolves in a task of its own: what follows waits for the browser's pending work, not for a frame. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => post(resolve));
}

/** Runs `cb` in a task of its own once the next frame is drawn, when the page's layout is
 * fresh to read; the result cancels it. Work done there keeps out of the frame's own task, so
 * neither grows long on a slow phone. */
export function afterNextFrame(cb: () => void): () => void {
  let cancelled = false;
  const id = requestAnimationFrame(() => post(() => cancelled || cb()));
  return () => {
    cancelled = true;
    cancelAnimationFrame(id);
  };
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
