// Taps that count once. A screen's actions that send or navigate go through one gate: while
// one of them is on its way, another tap does nothing; once the screen is covered or closed
// (the action navigated), taps that still reach it do nothing until it is shown again. An
// action that ends with the screen still on top (it failed, or it stays by design) may be
// tapped again, so nothing the user typed is lost.
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue';
import { PAGE_CONTEXT, type PageContext } from '@/platform/navigation/page';

export interface Once {
  /** The action, guarded; a tap the gate turns away resolves to undefined and does nothing. */
  <A extends unknown[], R>(action: (...args: A) => R): (...args: A) => Promise<Awaited<R> | undefined>;
  /** An action of this gate is on its way. */
  readonly pending: boolean;
}

/** A gate for actions; `onTop` tells whether the screen they belong to is the one shown. */
export function createOnce(onTop: () => boolean = () => true): Once {
  let pending = false;
  const once =
    <A extends unknown[], R>(action: (...args: A) => R) =>
    async (...args: A): Promise<Awaited<R> | undefined> => {
      if (pending || !onTop()) return undefined;
      pending = true;
      try {
        return await action(...args);
      } finally {
        pending = false;
      }
    };
  return Object.defineProperty(once, 'pending', { get: () => pending }) as Once;
}

const gates = new WeakMap<PageContext, Once>();

/**
 * The gate of the screen the calling component lives in: the screen and every component
 * inside it share one, so two different entries tapped together still count once. Outside a
 * screen (the frame's privacy gate, a component on its own) the component has a gate of its
 * own, closed once the component has gone.
 */
export function useOnce(): Once {
  const page = inject(PAGE_CONTEXT, null);
  if (!page) {
    let mounted = true;
    if (getCurrentInstance()) onBeforeUnmount(() => (mounted = false));
    return createOnce(() => mounted);
  }
  let gate = gates.get(page);
  if (!gate) {
    gate = createOnce(() => page.isVisible);
    gates.set(page, gate);
  }
  return gate;
}
