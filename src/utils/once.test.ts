/*
 * Drives the tap gate through sequences of taps, endings and screen changes, and counts how often
 * the action really ran. The controlled action stays pending until a step settles it, which lets a
 * test place a second tap at an exact moment. The useOnce cases mount small Vue components to see
 * which of them share a gate and when that gate is open.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/page';
import { createOnce, useOnce, type Once } from './once';

/** An action whose end the case decides: it resolves, rejects, or navigates (covers the screen). */
function controlled(screen: { onTop: boolean }) {
  // Holds the handles of the latest run only; before any run it is undefined, and settling does
  // nothing.
  let settle: { resolve(): void; reject(e: Error): void } | undefined;
  const calls: string[] = [];
  const action = (name: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push(name);
      settle = { resolve, reject };
    });
  return {
    calls,
    action,
    resolve: () => settle?.resolve(),
    fail: () => settle?.reject(new Error('refused')),
    navigate: () => {
      // The screen is covered before the action settles, so the gate never stands open in between.
      screen.onTop = false;
      settle?.resolve();
    },
  };
}

/**
 * A zero timeout runs after the waiting promise callbacks, so the gate has cleared its pending
 * state by the next step.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('createOnce', () => {
  type Step = 'tap' | 'resolve' | 'fail' | 'navigate' | 'show';
  const cases: Array<{ name: string; steps: Step[]; runs: number }> = [
    { name: 'a second tap while the first is pending does nothing', steps: ['tap', 'tap', 'resolve'], runs: 1 },
    { name: 'a tap after a success that stayed on the screen runs again', steps: ['tap', 'resolve', 'tap'], runs: 2 },
    { name: 'a tap after a failure runs again, so nothing is lost', steps: ['tap', 'fail', 'tap'], runs: 2 },
    { name: 'a tap after the action navigated does nothing', steps: ['tap', 'navigate', 'tap', 'tap'], runs: 1 },
    { name: 'the screen shown again takes taps again', steps: ['tap', 'navigate', 'tap', 'show', 'tap'], runs: 2 },
    { name: 'a tap on a covered screen does nothing', steps: ['navigate', 'tap'], runs: 0 },
  ];

  it.each(cases)('$name', async ({ steps, runs }) => {
    const screen = { onTop: true };
    const act = controlled(screen);
    const once = createOnce(() => screen.onTop);
    const tap = once(act.action);
    const endings: Array<Promise<unknown>> = [];
    for (const step of steps) {
      // A failed action rejects through its tap; caught here, since only the number of runs
      // matters.
      if (step === 'tap') endings.push(tap('tap').catch(() => undefined));
      else if (step === 'show') screen.onTop = true;
      else act[step]();
      await flush();
    }
    // Some cases end on a tap that is still pending; without this the wait below would never
    // finish.
    act.resolve();
    await Promise.all(endings);
    expect(act.calls).toHaveLength(runs);
  });

  it('passes the arguments and the result through, and rethrows a failure', async () => {
    const once = createOnce();
    // The action is synchronous, yet the guarded call gives a promise.
    expect(await once((a: number, b: number) => a + b)(2, 3)).toBe(5);
    await expect(once(() => Promise.reject(new Error('refused')))()).rejects.toThrow('refused');
    // Pending is cleared on failure too, otherwise the gate would stay shut for good.
    expect(once.pending).toBe(false);
  });

  it('holds every action of one gate while any of them is pending', async () => {
    const screen = { onTop: true };
    const act = controlled(screen);
    const once = createOnce();
    const first = once(act.action)('entry 1');
    // Turned away at once with undefined, so this await returns although the first entry is still
    // running.
    await once(act.action)('entry 2');
    expect(once.pending).toBe(true);
    act.resolve();
    await first;
    expect(act.calls).toEqual(['entry 1']);
  });
});

describe('useOnce', () => {
  function gatesIn(page: PageContext | null): { screen: Once; child: Once; unmount(): void } {
    const found: Once[] = [];
    const Child = defineComponent({ setup: () => (found.push(useOnce()), () => null) });
    const Root = defineComponent({ setup: () => (found.push(useOnce()), () => h(Child)) });
    const app = createApp(Root);
    // Must come before mounting, because useOnce looks for the page during setup.
    if (page) app.provide(PAGE_CONTEXT, page);
    app.mount(document.createElement('div'));
    // The root's setup runs before its child is rendered, so the first gate found is the screen's.
    return { screen: found[0], child: found[1], unmount: () => app.unmount() };
  }

  it('gives a screen and its components one gate that follows the screen being shown', async () => {
    const page = new PageContext({ path: 'pages/views/x/x' } as never, {});
    const { screen, child, unmount } = gatesIn(page);
    // Gates are kept per page object, so both components get the very same one.
    expect(child).toBe(screen);
    let runs = 0;
    const tap = screen(() => void runs++);
    // The page has not been shown yet, so this tap is turned away.
    await tap();
    expect(runs).toBe(0);
    page.setVisible(true);
    await tap();
    expect(runs).toBe(1);
    unmount();
  });

  it('outside a screen gives each component its own gate, closed once the component has gone', async () => {
    const { screen, child, unmount } = gatesIn(null);
    expect(child).not.toBe(screen);
    let runs = 0;
    const tap = screen(() => void runs++);
    await tap();
    unmount();
    // The tap outlives its component; unmounting has closed the gate, and the count stays at 1.
    await tap();
    expect(runs).toBe(1);
  });
});
