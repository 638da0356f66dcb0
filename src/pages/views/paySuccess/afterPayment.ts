// The pay-success screen's rules: where its back leads, and its two buttons.

export const COURSE_LIST = 'pages/views/courseList/courseList';

/**
 * How many screens to close so that the first course list in the stack (from the bottom) is
 * on top; without one, all of them, which leaves the bottom screen.
 */
export function backSteps(stack: ReadonlyArray<{ path: string }>): number {
  const at = stack.findIndex((p) => p.path.replace(/^\/+/, '') === COURSE_LIST);
  return at < 0 ? stack.length : stack.length - 1 - at;
}

export type Highlighted = 'orders' | 'study';

export interface AfterPaymentState {
  highlighted: Highlighted;
}

export interface AfterPaymentServices {
  currentPages(): ReadonlyArray<{ path: string }>;
  back(delta: number): void;
  navTo(route: string): void;
}

export function createAfterPayment(state: AfterPaymentState, services: AfterPaymentServices) {
  // A tap moves the highlight to the other button, as a pressed button hands it on.
  const swap = () => (state.highlighted = state.highlighted === 'study' ? 'orders' : 'study');
  return {
    /** The title bar's back and the system back key; the platform's own back is kept out. */
    backPress(): true {
      services.back(backSteps(services.currentPages()));
      return true;
    },
    orders(): void {
      swap();
      services.navTo('/pages/views/MyOrder/MyOrder');
    },
    study(): void {
      swap();
      services.navTo('/pages/tabBar/study/study');
    },
  };
}
