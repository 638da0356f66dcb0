// Layers over the screens: sheets, pickers, dialogs, popups and the picture viewer. The system
// back action closes the topmost one as its own cancel would, before any screen hears of it,
// so the screen under a layer stays where it is.
import { getCurrentScope, hasInjectionContext, inject, onScopeDispose, watch } from 'vue';
import { PAGE_CONTEXT, type PageContext } from './page';

interface OpenLayer {
  cancel: () => void;
  /** The screen the layer sits in; none for a layer over the whole app. */
  page: PageContext | undefined;
}

export function createLayers() {
  const open: OpenLayer[] = [];

  return {
    /**
     * Records a layer that has just opened; `cancel` closes it as its own cancel does. The
     * returned function says the layer has gone (any number of times).
     */
    open(cancel: () => void, page?: PageContext): () => void {
      const layer: OpenLayer = { cancel, page };
      open.push(layer);
      return () => {
        const i = open.indexOf(layer);
        if (i >= 0) open.splice(i, 1);
      };
    },

    /**
     * Cancels the topmost layer that stands over the screen shown (`shown`): a layer of the whole
     * app, or one inside that screen; layers inside covered screens wait for their screen.
     * True when a layer was closed.
     */
    closeTop(shown: PageContext | undefined): boolean {
      for (let i = open.length - 1; i >= 0; i--) {
        const layer = open[i];
        if (layer.page && layer.page !== shown) continue;
        // Gone from the moment it is asked to close, so a second back while it slides away
        // reaches what lies under it.
        open.splice(i, 1);
        layer.cancel();
        return true;
      }
      return false;
    },

    get count(): number {
      return open.length;
    },
  };
}

export type Layers = ReturnType<typeof createLayers>;

/** The app's layers, over every screen. */
export const layers = createLayers();

/**
 * A component's layer: recorded while `shown()` is true, cancelled by the back action through
 * `cancel`, and gone with the component. Inside a screen, the layer belongs to that screen.
 */
export function useLayer(shown: () => boolean, cancel: () => void, within: Layers = layers): void {
  const page = hasInjectionContext() ? inject(PAGE_CONTEXT, undefined) : undefined;
  let release: (() => void) | undefined;
  const stop = watch(
    shown,
    (now) => {
      if (now && !release) release = within.open(cancel, page);
      else if (!now && release) {
        release();
        release = undefined;
      }
    },
    { immediate: true },
  );
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop();
      release?.();
    });
  }
}
