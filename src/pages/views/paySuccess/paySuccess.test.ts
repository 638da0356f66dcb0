/*
 * Covers the two halves of the pay-success logic: the number of screens that back closes, and the
 * step a paid course still waits for. Page stacks are built by hand and the course reply comes
 * from a function each case supplies. The step cases follow the screen's own order, `load` to
 * store the course id and then `show` to ask for its state.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { backSteps, createAfterPayment, NEXT_STEP_TEXT, type AfterPaymentState } from './paySuccess';
import type { IsPay } from '@/types/records';

const at = (...paths: string[]) => paths.map((path) => ({ path }));
const LIST = 'pages/views/courseList/courseList';
const DETAIL = 'pages/views/courseDetail/courseDetail';
const CONFIRM = 'pages/views/makeSureOrder/makeSureOrder';
const PAID = 'pages/views/paySuccess/paySuccess';

describe('back from pay success', () => {
  it.each([
    ['bought from a course list', at('pages/tabBar/home/home', LIST, DETAIL, CONFIRM, PAID), 3],
    ['the first of two course lists', at('pages/tabBar/home/home', LIST, DETAIL, LIST, DETAIL, CONFIRM, PAID), 5],
    ['bought from the home tab', at('pages/tabBar/home/home', DETAIL, CONFIRM, PAID), 4],
    ['paid from the order list', at('pages/tabBar/mine/mine', 'pages/views/MyOrder/MyOrder', PAID), 3],
    ['a route written with its slash', at('pages/tabBar/home/home', `/${LIST}`, DETAIL, CONFIRM, PAID), 3],
  ])('%s closes %i screens', (_what, stack, steps) => {
    // Two lists sit at indexes 1 and 3 of seven pages in the second row; the lower one counts, so
    // 7 - 1 - 1 = 5 screens close. Without a list the result is the full length, as with the four
    // pages from the home tab.
    expect(backSteps(stack)).toBe(steps);
  });

  it('goes back itself and keeps the platform from going back too; the buttons swap the highlight', () => {
    const state = reactive<AfterPaymentState>({ highlighted: 'study', nextStep: undefined });
    const services = {
      currentPages: () => at('pages/tabBar/home/home', LIST, DETAIL, CONFIRM, PAID),
      back: vi.fn(),
      navTo: vi.fn(),
      getCourseDetail: vi.fn(),
    };
    const after = createAfterPayment(state, services);
    expect(after.backPress()).toBe(true);
    expect(services.back).toHaveBeenCalledWith(3);
    after.orders();
    expect(state.highlighted).toBe('orders');
    expect(services.navTo).toHaveBeenLastCalledWith('/pages/views/MyOrder/MyOrder');
    after.study();
    expect(state.highlighted).toBe('study');
    expect(services.navTo).toHaveBeenLastCalledWith('/pages/tabBar/study/study');
  });
});

describe('the next step of a paid course', () => {
  // `reply` is a function and not a fixed value, so each `show` gets a fresh answer and a case can
  // change it in between. The page stack is empty because these cases never go back.
  function open(reply: () => Promise<{ is_pay: IsPay }>) {
    const state = reactive<AfterPaymentState>({ highlighted: 'study', nextStep: undefined });
    const services = { currentPages: () => [], back: vi.fn(), navTo: vi.fn(), getCourseDetail: vi.fn(reply) };
    return { state, services, after: createAfterPayment(state, services) };
  }

  it.each([
    [-1, 'enroll', '请先填写报名信息'],
    [-3, 'review', '报名信息审核中'],
    [1, undefined, undefined],
  ] as const)('is_pay %i after paying shows %s', async (isPay, step, text) => {
    const t = open(async () => ({ is_pay: isPay }));
    // `load` only keeps the id; the request is made by `show`, which does nothing while the id is
    // empty.
    t.after.load({ id: '4' });
    await t.after.show();
    expect(t.services.getCourseDetail).toHaveBeenCalledWith('4');
    expect(t.state.nextStep).toBe(step);
    // For a course that waits for nothing, `step` is undefined and the `&&` passes that on,
    // matching the undefined text in the row.
    expect(step && NEXT_STEP_TEXT[step]).toBe(text);
  });

  it('leads to the filing, and says it is under review once back from it', async () => {
    let isPay: IsPay = -1;
    const t = open(async () => ({ is_pay: isPay }));
    t.after.load({ id: '4' });
    await t.after.show();
    t.after.enroll();
    expect(t.services.navTo).toHaveBeenCalledWith('/pages/views/evidence/evidence');
    // The reply closes over `isPay`, so the second `show` reads -3 and the step moves from
    // 'enroll' to 'review'.
    isPay = -3;
    await t.after.show();
    expect(t.state.nextStep).toBe('review');
  });

  it('shows no step without a course or when the course cannot be read', async () => {
    // This reply would give 'enroll' if it were asked for, but without an id `show` returns before
    // making the request.
    const none = open(async () => ({ is_pay: -1 }));
    none.after.load({});
    await none.after.show();
    expect(none.services.getCourseDetail).not.toHaveBeenCalled();
    const failing = open(() => Promise.reject('网络错误'));
    failing.after.load({ id: '4' });
    // `show` catches the rejection, so this await completes normally and the step stays unset.
    await failing.after.show();
    expect(failing.state.nextStep).toBeUndefined();
  });
});
