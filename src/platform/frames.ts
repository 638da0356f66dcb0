// The screen's drawing rhythm: work that should happen at most once a frame waits for it.

export function nextFrame(fn: () => void): void {
  requestAnimationFrame(() => fn());
}
