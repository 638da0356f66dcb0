/*
 * Covers the enrollment form from its checks to its closing, with the platform calls, the toast
 * and the back action replaced by mocks. `setup` fixes what the platform has on file and which
 * screens lie below; a case then drives the screen and looks at the state and the mocks. Whether
 * the loaded record carries an `id` decides between a first filing and a correction. Time is faked
 * in the submit cases because an accepted filing closes the screen through a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { EvidenceRecord } from '@/types/records';
import { backSteps, createEvidence, emptyEvidence, evidenceState, filingProblem, isIdentityNumber } from './evidence';

describe('identity number rule', () => {
  // Characters 7 to 10 hold the year, so 2190 and 1790 fail on their first two digits; the next
  // four hold month and day, which is where 13, 00 and 32 fail. Lengths of 17 and 19 fail because
  // the pattern is anchored at both ends.
  it.each([
    ['110101199003071234', true],
    ['11010119900307123X', true],
    ['11010119900307123x', true],
    ['44030518001231001', false],
    ['4403051800123100123', false],
    ['440305180012310012', true],
    ['440305200002290019', true],
    ['011010199003071234', false],
    ['110101219003071234', false],
    ['110101179003071234', false],
    ['110101199013071234', false],
    ['110101199000071234', false],
    ['110101199003321234', false],
    ['110101199003001234', false],
    ['11010119900307123Y', false],
    ['1101011990030712 4', false],
    ['', false],
  ])('%s: %s', (number, ok) => {
    expect(isIdentityNumber(number)).toBe(ok);
  });
});

const filled: EvidenceRecord = { name: '周游', identity: '11010119900307123x', cardfront: '/f.png', cardback: '/b.png', img: '/p.png' };

describe('filing checks', () => {
  it.each([
    ['complete', filled, undefined],
    ['no name', { ...filled, name: '' }, '信息未填写完整'],
    ['no personal photo and a bad number', { ...filled, img: '', identity: '123' }, '信息未填写完整'],
    ['back of the card deleted', { ...filled, cardback: '' }, '信息未填写完整'],
    ['a bad number', { ...filled, identity: '110101199013071234' }, '身份证格式不正确'],
  ])('%s', (_case, record, problem) => {
    // Missing fields are looked for before the number is checked, so a record with both problems
    // gets the incomplete text.
    expect(filingProblem(record)).toBe(problem);
  });
});

function setup(
  filed: EvidenceRecord | [] | Error,
  stack: string[] = ['pages/tabBar/home/home', 'pages/views/courseDetail/courseDetail', 'pages/views/evidence/evidence'],
) {
  const api = {
    getEvidence: vi.fn(async () => {
      // The `Error` passed in is only a signal to `setup`; `open` swallows whatever is thrown and
      // leaves the empty form as it was.
      if (filed instanceof Error) throw '网络错误';
      return filed;
    }),
    submitEvidence: vi.fn(async () => null),
    reviseEvidence: vi.fn(async () => null),
  };
  const services = { api, toast: vi.fn(), back: vi.fn(), stackRoutes: () => stack };
  const state = reactive(evidenceState());
  return { state, screen: createEvidence(state, services), services, api };
}

describe('filing and correcting', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['nothing filed', [] as []],
    ['the platform unreachable', new Error()],
  ])('starts from an empty form when %s', async (_case, filed) => {
    const t = setup(filed);
    await t.screen.open();
    expect(t.state.record).toEqual(emptyEvidence());
  });

  it('files a new record, then shows the under-review panel and goes back one screen', async () => {
    const t = setup([]);
    await t.screen.open();
    Object.assign(t.state.record, filled);
    await t.screen.submit();
    expect(t.api.submitEvidence).toHaveBeenCalledWith(filled);
    expect(t.api.reviseEvidence).not.toHaveBeenCalled();
    expect(t.services.toast).toHaveBeenCalledWith('提交成功', 'success');
    expect(t.state.formShown).toBe(false);
    // The panel shows for 1000 ms: at 999 the timer has not fired, and one more millisecond fires
    // it.
    vi.advanceTimersByTime(999);
    expect(t.services.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.services.back).toHaveBeenCalledWith(1);
  });

  it('closes nothing more when the screen was left while the panel showed', async () => {
    const t = setup([]);
    Object.assign(t.state.record, filled);
    await t.screen.submit();
    // The form is already hidden, so this second call returns before sending and starts no second
    // timer.
    await t.screen.submit();
    t.screen.unload();
    vi.advanceTimersByTime(5000);
    expect(t.services.back).not.toHaveBeenCalled();
    expect(t.api.submitEvidence).toHaveBeenCalledTimes(1);
  });

  it('corrects a loaded record without its id, even after every field changed and a check stopped it', async () => {
    const t = setup({ id: 9, ...filled, status: 2, reason: '照片不清晰' });
    await t.screen.open();
    expect(t.state.record).toMatchObject({ id: 9, name: '周游', img: '/p.png' });
    Object.assign(t.state.record, {
      name: '周一游',
      identity: '110101199013071234',
      cardfront: '/f2.png',
      cardback: '/b2.png',
      img: '/p2.png',
    });
    // Month 13 stops this filing. The `id` is left out of a copy made for sending, so the form
    // still holds 9 and the next submit is a correction again.
    await t.screen.submit();
    expect(t.services.toast).toHaveBeenLastCalledWith('身份证格式不正确', 'error');
    t.state.record.identity = '440305200002290019';
    await t.screen.submit();
    expect(t.api.submitEvidence).not.toHaveBeenCalled();
    expect(t.api.reviseEvidence).toHaveBeenCalledWith({
      name: '周一游',
      identity: '440305200002290019',
      cardfront: '/f2.png',
      cardback: '/b2.png',
      img: '/p2.png',
      status: 2,
      reason: '照片不清晰',
    });
    expect(t.services.toast).toHaveBeenLastCalledWith('修改提交成功', 'success');
    expect(t.state.formShown).toBe(false);
  });

  it('keeps the form, quietly, when the platform refuses', async () => {
    const t = setup([]);
    t.api.submitEvidence.mockRejectedValueOnce('报名信息已提交，如需修改请重新编辑');
    Object.assign(t.state.record, filled);
    await t.screen.submit();
    // A refusal returns before the success toast, the panel and the timer, so the learner can
    // submit again.
    expect(t.services.toast).not.toHaveBeenCalled();
    expect(t.state.formShown).toBe(true);
    expect(t.services.back).not.toHaveBeenCalled();
  });

  it('sends once however fast the button is tapped', async () => {
    const t = setup([]);
    Object.assign(t.state.record, filled);
    // The first call sets its sending flag before it first awaits, so the second, started in the
    // same turn, returns at once.
    await Promise.all([t.screen.submit(), t.screen.submit()]);
    expect(t.api.submitEvidence).toHaveBeenCalledTimes(1);
  });
});

describe('back rule', () => {
  const home = 'pages/tabBar/home/home';
  const mine = 'pages/tabBar/mine/mine';
  const list = 'pages/views/courseList/courseList';
  const detail = 'pages/views/courseDetail/courseDetail';
  const news = 'pages/views/news/news';
  const evidence = 'pages/views/evidence/evidence';
  it.each([
    ['to the course list, past the course detail', [home, list, detail, evidence], 2],
    ['to the first of two course lists', [home, list, detail, list, detail, evidence], 4],
    ['to the mine tab, past the messages', [mine, news, evidence], 2],
    ['to the course list before the mine tab', [mine, list, detail, evidence], 2],
    ['else to the bottom screen', [home, detail, evidence], 2],
    ['nothing to close when opened alone', [evidence], 0],
  ])('%s', (_case, stack, steps) => {
    // The count is the stack's length minus 1 minus the target's index. With two course lists that
    // is 6 - 1 - 1 = 4, and a lone screen gives 1 - 1 - 0 = 0.
    expect(backSteps(stack)).toBe(steps);
  });

  it('closes those screens itself, and leaves a lone screen to the system', () => {
    const t = setup([], [home, list, detail, evidence]);
    expect(t.screen.backPress()).toBe(true);
    expect(t.services.back).toHaveBeenCalledWith(2);
    expect(setup([], [evidence]).screen.backPress()).toBe(false);
  });
});
