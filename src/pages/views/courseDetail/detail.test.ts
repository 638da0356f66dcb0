/*
 * Pins down the course detail screen's choices by calling its functions directly, without mounting
 * a page. Tables of `is_pay` and exam flags go in, and the exact text, route or boolean is
 * compared. The asynchronous parts get small fakes: a `getDetail` that answers from a script, a
 * `playable` that fails for some paths, and fake timers for the closing form. State objects are
 * built inside each toggle test, so no open form or pending backdrop carries over between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CourseDetail } from '@/types/records';
import { courseShare } from './courseShare';
import { btnTextFor, buyTarget, notJoinedText, createEvaluateToggle, FORM_CLOSE_MS, loadDetail, openingLesson, recordFromPhone, sampleRecord, showsExamButton, showsPrice } from './detail';

describe('buy button by standing', () => {
  // Columns are the standing, button text, buy target, whether the price shows, and the refusal
  // for a lesson. The texts and targets match exact values while the price uses `< 1`, so an
  // unlisted -7 gets the default text and no target but still shows a price. `undefined` is not a
  // number, so its price stays hidden.
  it.each([
    [1, '已参加课程', undefined, false, '请先购买课程'],
    [-1, '请先填写报名信息', '/pages/views/evidence/evidence', true, '请先填写报名信息'],
    [-2, '我要买课', '/pages/views/makeSureOrder/makeSureOrder?id=5', true, '请先购买课程'],
    [-3, '认证尚未通过', undefined, true, '报名信息审核中'],
    [-7, '我要买课', undefined, true, '请先购买课程'],
    [0, '我要买课', undefined, true, '请先购买课程'],
    [3, '我要买课', undefined, false, '请先购买课程'],
    [undefined, '我要买课', undefined, false, '请先购买课程'],
  ])('is_pay %s: "%s", leads to %s, price shown: %s, a lesson refused with "%s"', (isPay, text, target, price, refusal) => {
    expect(btnTextFor(isPay)).toBe(text);
    expect(buyTarget(isPay, 5)).toBe(target);
    expect(showsPrice(isPay)).toBe(price);
    expect(notJoinedText(isPay)).toBe(refusal);
  });
});

describe('exam button', () => {
  // All three flags are compared strictly. An `undefined` pass flag does not count as 0, and the
  // string '1' does not count as 1, so both rows hide the button.
  it.each([
    [{ is_exam: 1, is_pass_exam: 0, is_can_exam: 1 }, true],
    [{ is_exam: 1, is_pass_exam: 1, is_can_exam: 1 }, false],
    [{ is_exam: 0, is_pass_exam: 0, is_can_exam: 1 }, false],
    [{ is_exam: 1, is_pass_exam: 0, is_can_exam: 0 }, false],
    [{ is_exam: 1, is_pass_exam: undefined, is_can_exam: 1 }, false],
    [{ is_exam: '1' as unknown as number, is_pass_exam: 0, is_can_exam: 1 }, false],
  ])('%j → %s', (d, shown) => {
    expect(showsExamButton(d)).toBe(shown);
  });
});

describe('share record', () => {
  const base = 'https://h5.example.cn/#';
  const image = 'https://h5.example.cn/static/share-default.png';

  it('links the course in the web edition with its title', () => {
    expect(courseShare({ id: 13, title: '安全生产法规解读' }, base, image)).toEqual({
      strShareUrl: 'https://h5.example.cn/#/pages/views/courseDetail/courseDetail?id=13',
      strShareTitle: '安全生产法规解读',
      strShareSummary: '来Tessavo和我一起了解更多内容吧',
      strShareImageUrl: image,
    });
  });

  it('shares nothing while the built-in sample is shown', () => {
    // The sample's id is 0, which ends `courseShare` before any link is built.
    expect(courseShare(sampleRecord(), base, image)).toBeUndefined();
  });
});

describe('loading the record', () => {
  const record = { id: 5 } as CourseDetail;
  // A string in the answers is thrown and an object is returned. The flags serve twice: the first
  // is the mode passed in, and the whole list is the expected order of requests. With [false,
  // true], 'x' fails the first request, 'y' fails the flipped one, and the result is `undefined`.
  it.each([
    ['the first answer', [record], [true], record],
    ['the other operation after a refusal', ['未登录', record], [true, false], record],
    ['nothing after two failures', ['x', 'y'], [false, true], undefined],
  ])('takes %s', async (_name, answers, flags, expected) => {
    const asked: boolean[] = [];
    const getDetail = vi.fn(async ({ pay }: { id: number; pay: boolean }) => {
      asked.push(pay);
      const a = answers[asked.length - 1];
      if (typeof a === 'string') throw a;
      return a;
    });
    expect(await loadDetail(getDetail, 5, flags[0])).toBe(expected);
    // Comparing the whole list also proves that a first success asks once and that two failures
    // bring no third request.
    expect(asked).toEqual(flags);
  });
});

describe('evaluation form toggle', () => {
  // Restored after each test, even a failed one, so fake time never reaches the asynchronous tests
  // below.
  afterEach(() => vi.useRealTimers());

  it.each([0, -2, undefined])('refuses is_pay %s with the warn toast and stays closed', (isPay) => {
    const state = { showPopup: false, showMask: false };
    const toasts: string[] = [];
    createEvaluateToggle(state, () => isPay, (t, ...w) => void toasts.push([t, ...w].join(' ')))();
    expect(toasts).toEqual(['未参加课程不能发言哦 warn']);
    expect(state).toEqual({ showPopup: false, showMask: false });
  });

  it('opens form and backdrop at once; closing hides the backdrop 520 ms later', () => {
    vi.useFakeTimers();
    const state = { showPopup: false, showMask: false };
    const toggle = createEvaluateToggle(state, () => 1, () => undefined);
    toggle();
    expect(state).toEqual({ showPopup: true, showMask: true });
    toggle();
    expect(state).toEqual({ showPopup: false, showMask: true });
    // At 519 ms the backdrop must still be there; the next millisecond reaches 520 and removes it.
    vi.advanceTimersByTime(FORM_CLOSE_MS - 1);
    expect(state.showMask).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.showMask).toBe(false);
  });

  // The third toggle has to cancel the timer set by the second. Otherwise the backdrop would
  // vanish at 520 ms beneath an open form, which is why the clock runs on to 1040 ms.
  it('reopening during the slide-out keeps the backdrop', () => {
    vi.useFakeTimers();
    const state = { showPopup: false, showMask: false };
    const toggle = createEvaluateToggle(state, () => 1, () => undefined);
    toggle();
    toggle();
    toggle();
    vi.advanceTimersByTime(FORM_CLOSE_MS * 2);
    expect(state).toEqual({ showPopup: true, showMask: true });
  });
});

describe('a course kept on the phone', () => {
  const kept = { id: 4, title: '电工作业', videos_count: 2, video_list: [{ id: 1, title: '第一节', video_url: 'http://m/1.mp4' }], thumb: 'http://h/c.png', teacher_img: 'http://h/t.png' };

  it.each([
    ['shows its pictures from the saved files', { thumb: '_doc/c.png', teacher_img: '_doc/t.png' }, 'blob:_doc/c.png', 'blob:_doc/t.png'],
    ['shows the app\'s own pictures where none was saved or a saved one is gone', { thumb: '_doc/gone.png' }, '/static/black.png', '/static/logo.webp'],
  ])('%s, with its lessons and lesson count', async (_name, pictures, thumb, teacher) => {
    // Rejecting for a path with "gone" drives the `catch` in `recordFromPhone`, a different route
    // from a picture that has no saved path at all.
    const playable = async (p: string) => {
      if (p.includes('gone')) throw new Error('no saved file');
      return `blob:${p}`;
    };
    const record = await recordFromPhone({ record: kept, pictures }, playable);
    expect(record).toMatchObject({ id: 4, title: '电工作业', videos_count: 2, video_list: kept.video_list, thumb, teacher_img: teacher });
  });
});

describe('the lesson the screen opens on', () => {
  const record = { video_id: 1, video_list: [1, 2, 3].map((id) => ({ id, title: `第${id}节`, video_url: `v${id}.mp4` })) };
  // A bad position costs only the position: '-5' still opens lesson 2. A lesson missing from the
  // list costs both, so '9' at 40 falls back to `video_id` 1 without a position. 'x' parses to
  // NaN, which equals no id.
  it.each([
    ['no lesson asked for', {}, { id: 1 }],
    ['a lesson and a position', { lesson: '3', at: '760' }, { id: 3, at: 760 }],
    ['a position with a fraction', { lesson: '2', at: '12.9' }, { id: 2, at: 12 }],
    ['a lesson alone', { lesson: '2' }, { id: 2 }],
    ['a lesson and a bad position', { lesson: '2', at: '-5' }, { id: 2 }],
    ['a lesson the course does not have', { lesson: '9', at: '40' }, { id: 1 }],
    ['a lesson that is no number', { lesson: 'x', at: '40' }, { id: 1 }],
  ])('%s', (_name, query, expected) => {
    expect(openingLesson(record, query)).toEqual(expected);
  });
});
