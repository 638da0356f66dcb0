// When the page has finished its own start: the document and everything it asked for while
// starting have arrived and the main thread has a moment. What the first screen does not
// need (the web sandboxes' channels, resumed downloads) waits for it, so it takes neither the
// network nor the main thread from that screen.

/** The longest the settled page waits for an idle moment on a busy phone, ms. */
const IDLE_LIMIT_MS = 2000;

let settled: Promise<void> | undefined;

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS });
    else setTimeout(resolve, 0);
  });
}

export function whenPageSettled(): Promise<void> {
  // Code run outside a page (some unit tests) has no page to settle.
  if (typeof document === 'undefined') return new Promise<void>(() => undefined);
  settled ??= new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  }).then(idle);
  return settled;
}
