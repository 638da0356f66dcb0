// How the web edition's banners come and go, as a phone's do: each slides away by itself a few
// seconds after it came, a finger resting on it keeps it, a swipe up puts it away, and a tap
// does what the banner does and puts it away too.

/** How long a banner stays when nobody touches it. */
export const BANNER_MS = 4000;
/** The least a banner has left once a finger lets go of it. */
export const AFTER_TOUCH_MS = 1500;
/** How far up a banner has to be pulled to go. */
export const SWIPE_AWAY_PX = 24;
/** Movement below this still counts as a tap. */
const TAP_SLOP_PX = 8;

export interface BannerLifeState {
  /** The banner under the finger and how far it has been pulled up (0 or less). */
  drag: { id: string; dy: number } | null;
}

export interface BannerLifeServices {
  /** Takes the banner away without doing what it does. */
  dismiss(id: string): void;
}

export function bannerLifeState(): BannerLifeState {
  return { drag: null };
}

export function createBannerLife(state: BannerLifeState, services: BannerLifeServices, lifetimeMs = BANNER_MS) {
  // A held banner's time stands still: `left` is what it had when the finger came down.
  const timers = new Map<string, { handle?: ReturnType<typeof setTimeout>; end: number; left?: number }>();
  let start: { id: string; y: number; moved: boolean } | null = null;
  // A drag ends in a click on the same banner in some browsers; that click is no tap.
  let swallowClick: string | null = null;

  function arm(id: string, ms: number): void {
    const t = { end: Date.now() + ms, handle: undefined as ReturnType<typeof setTimeout> | undefined };
    t.handle = setTimeout(() => {
      timers.delete(id);
      services.dismiss(id);
    }, ms);
    timers.set(id, t);
  }

  function disarm(id: string): void {
    const t = timers.get(id);
    if (!t) return;
    clearTimeout(t.handle);
    t.left = Math.max(0, t.end - Date.now());
  }

  function away(id: string): void {
    disarm(id);
    timers.delete(id);
    services.dismiss(id);
  }

  return {
    /** The banners shown now: a new one starts its time, one gone on its own is forgotten. */
    sync(ids: readonly string[]): void {
      for (const id of ids) if (!timers.has(id)) arm(id, lifetimeMs);
      for (const id of [...timers.keys()]) {
        if (ids.includes(id)) continue;
        disarm(id);
        timers.delete(id);
        if (state.drag?.id === id) state.drag = null;
      }
    },

    /** A finger comes down on a banner: its time stands still. */
    press(id: string, y: number): void {
      disarm(id);
      start = { id, y, moved: false };
      state.drag = { id, dy: 0 };
    },

    /** The banner follows the finger upwards, never down. */
    move(y: number): void {
      if (!start) return;
      const dy = y - start.y;
      if (Math.abs(dy) > TAP_SLOP_PX) start.moved = true;
      state.drag = { id: start.id, dy: Math.min(0, dy) };
    },

    /** The finger lifts: pulled up far enough, the banner goes; otherwise it stays a while. */
    lift(): void {
      if (!start) return;
      const { id, moved } = start;
      const pulled = state.drag?.dy ?? 0;
      start = null;
      state.drag = null;
      swallowClick = moved ? id : null;
      if (pulled <= -SWIPE_AWAY_PX) return away(id);
      const t = timers.get(id);
      if (t) arm(id, Math.max(t.left ?? 0, AFTER_TOUCH_MS));
    },

    /** A tap does what the banner does (which may take it away itself), then it goes. */
    tap(id: string, action: () => void): void {
      if (swallowClick === id) {
        swallowClick = null;
        return;
      }
      swallowClick = null;
      action();
      if (timers.has(id)) away(id);
    },

    stop(): void {
      for (const id of timers.keys()) disarm(id);
      timers.clear();
      start = null;
      state.drag = null;
    },
  };
}

export type BannerLife = ReturnType<typeof createBannerLife>;
