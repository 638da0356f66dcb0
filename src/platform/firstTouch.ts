// The user's first touch (or key) on the page: what only the user's own actions need can be
// fetched then, instead of taking the network from the first screen.
export function onFirstTouch(work: () => void): void {
  if (typeof window === 'undefined') return;
  const events = ['pointerdown', 'keydown'] as const;
  const once = () => {
    for (const e of events) window.removeEventListener(e, once, true);
    work();
  };
  for (const e of events) window.addEventListener(e, once, { capture: true, passive: true });
}
