/*
 * Checks the pay-success back rule twice: as a pure count over invented page stacks, then through
 * the object that reads the stack, calls `back` and navigates. State and services are passed in,
 * so a reactive object and a few spies stand for the screen and no page is mounted.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { backSteps, createAfterPayment, type AfterPaymentState } from './afterPayment';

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
    // With the list at index 1 of five pages, 5 - 1 - 1 = 3 pages lie above it and are closed.
    expect(backSteps(stack)).toBe(steps);
  });

  it('goes back itself and keeps the platform from going back too; the buttons swap the highlight', () => {
    const state = reactive<AfterPaymentState>({ highlighted: 'study' });
    const services = { currentPages: () => at('pages/tabBar/home/home', LIST, DETAIL, CONFIRM, PAID), back: vi.fn(), navTo: vi.fn() };
    const after = createAfterPayment(state, services);
    expect(after.backPress()).toBe(true);
    expect(services.back).toHaveBeenCalledWith(3);
    // The swap looks at the current highlight and not at the button tapped, so this order matters:
    // from 'study', `orders` gives 'orders', and `study` then turns it back.
    after.orders();
    expect(state.highlighted).toBe('orders');
    expect(services.navTo).toHaveBeenLastCalledWith('/pages/views/MyOrder/MyOrder');
    after.study();
    expect(state.highlighted).toBe('study');
    expect(services.navTo).toHaveBeenLastCalledWith('/pages/tabBar/study/study');
  });
});
