// The pay-success screen's rules: where its back leads, its buttons, and the next step of a
// course that opens only once the enrollment information is filed and approved.
import type { CourseDetail } from '@/types/records';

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

export const EVIDENCE = '/pages/views/evidence/evidence';

/** What the paid course still waits for: the learner's filing, or its review. */
export type NextStep = 'enroll' | 'review';

export const NEXT_STEP_TEXT: Record<NextStep, string> = { enroll: '请先填写报名信息', review: '报名信息审核中' };

export function nextStepFor(isPay: number | undefined): NextStep | undefined {
  if (isPay === -1) return 'enroll';
  if (isPay === -3) return 'review';
  return undefined;
}

export interface AfterPaymentState {
  highlighted: Highlighted;
  nextStep: NextStep | undefined;
}

export interface AfterPaymentServices {
  currentPages(): ReadonlyArray<{ path: string }>;
  back(delta: number): void;
  navTo(route: string): void;
  getCourseDetail(id: string): Promise<Pick<CourseDetail, 'is_pay'>>;
}

export function createAfterPayment(state: AfterPaymentState, services: AfterPaymentServices) {
  // A tap moves the highlight to the other button, as a pressed button hands it on.
  const swap = () => (state.highlighted = state.highlighted === 'study' ? 'orders' : 'study');
  let courseId = '';
  return {
    /** Opened with the paid course's `id`. */
    load(query: { id?: string }): void {
      courseId = query.id ?? '';
    },
    /**
     * Every show asks again, so coming back from the filing says it is under review. Without a
     * course, or when it cannot be read, no step shows.
     */
    async show(): Promise<void> {
      if (!courseId) return;
      try {
        state.nextStep = nextStepFor((await services.getCourseDetail(courseId)).is_pay);
      } catch {
        state.nextStep = undefined;
      }
    },
    enroll(): void {
      services.navTo(EVIDENCE);
    },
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
