// A countdown of whole seconds, ticking once a second. The seconds left are read from the
// clock rather than counted from the ticks, so a phone that paused the app meanwhile (and
// fired no timers) still shows the right number and ends on time.

export interface CountdownHandlers {
  /** The seconds left, from the start's own number down to 1. */
  tick(left: number): void;
  /** The time is up (not called when stopped). */
  end(): void;
}

export interface Countdown {
  /** Shows `seconds` at once, then every second the seconds left; starts afresh when counting. */
  start(seconds: number): void;
  stop(): void;
  readonly counting: boolean;
}

export function createCountdown(handlers: CountdownHandlers): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
  }

  return {
    start(seconds) {
      stop();
      const end = Date.now() + seconds * 1000;
      handlers.tick(seconds);
      timer = setInterval(() => {
        const left = Math.ceil((end - Date.now()) / 1000);
        if (left >= 1) return handlers.tick(left);
        stop();
        handlers.end();
      }, 1000);
    },
    stop,
    get counting() {
      return timer !== undefined;
    },
  };
}
