/*
 * Checks the course detail screen from its small rules up to the whole flow. The first groups call
 * pure functions and single helpers: the standing `is_pay`, the exam button, sharing, loading with
 * one retry, the evaluation form, a record kept on the phone and the opening lesson. The last
 * group builds the flow through `open`, with mocked services and a `calls` list that records the
 * order of the playback steps. Cases that depend on the form's closing delay use fake timers, and
 * `afterEach` restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CourseDetail } from '@/types/records';
import { courseShare } from './courseShare';
import {
  btnTextFor,
  buyTarget,
  notJoinedText,
  courseDetailState,
  createCourseDetail,
  createEvaluateToggle,
  FORM_CLOSE_MS,
  loadDetail,
  openingLesson,
  recordFromPhone,
  sampleRecord,
  showsExamButton,
  showsPrice,
} from './courseDetail';
import type { Evaluation } from '@/types/records';

// The last four rows hold values outside the known standings. They get the default text and
// refusal and lead nowhere, yet the price still shows for -7 and 0 but not for 3 or `undefined`.
describe('buy button by standing', () => {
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
    // Only the order page takes the course id, here 5, in its route; the enrollment page is opened
    // without one.
    expect(buyTarget(isPay, 5)).toBe(target);
    expect(showsPrice(isPay)).toBe(price);
    expect(notJoinedText(isPay)).toBe(refusal);
  });
});

describe('exam button', () => {
  it.each([
    [{ is_exam: 1, is_pass_exam: 0, is_can_exam: 1 }, true],
    [{ is_exam: 1, is_pass_exam: 1, is_can_exam: 1 }, false],
    [{ is_exam: 0, is_pass_exam: 0, is_can_exam: 1 }, false],
    [{ is_exam: 1, is_pass_exam: 0, is_can_exam: 0 }, false],
    [{ is_exam: 1, is_pass_exam: undefined, is_can_exam: 1 }, false],
    [{ is_exam: '1' as unknown as number, is_pass_exam: 0, is_can_exam: 1 }, false],
  ])('%j → %s', (d, shown) => {
    // All three values must be the exact numbers. The text '1' for `is_exam`, or a missing
    // `is_pass_exam`, hides the button.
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

  // The sample record stands in until a real one arrives, so a link made from it would not point
  // at the course being opened.
  it('shares nothing while the built-in sample is shown', () => {
    expect(courseShare(sampleRecord(), base, image)).toBeUndefined();
  });
});

describe('loading the record', () => {
  const record = { id: 5 } as CourseDetail;
  it.each([
    ['the first answer', [record], [true], record],
    ['the other operation after a refusal', ['未登录', record], [true, false], record],
    ['nothing after two failures', ['x', 'y'], [false, true], undefined],
  ])('takes %s', async (_name, answers, flags, expected) => {
    // Each row's `flags` are the `pay` values expected in order, and the first one is also where
    // loading starts. With [true, false], a refusal of the first operation leads to the other one.
    const asked: boolean[] = [];
    const getDetail = vi.fn(async ({ pay }: { id: number; pay: boolean }) => {
      // Pushed before the answer is picked, so the first call reads `answers[0]` and the second
      // `answers[1]`.
      asked.push(pay);
      const a = answers[asked.length - 1];
      // Text entries are thrown as bare strings, the way the request layer rejects.
      if (typeof a === 'string') throw a;
      return a;
    });
    expect(await loadDetail(getDetail, 5, flags[0])).toBe(expected);
    // Also limits the retries: a third request would add a third flag. After two failures the
    // result is `undefined`, not an exception.
    expect(asked).toEqual(flags);
  });
});

describe('evaluation form toggle', () => {
  afterEach(() => vi.useRealTimers());

  it.each([0, -2, undefined])('refuses is_pay %s with the warn toast and stays closed', (isPay) => {
    const state = { showPopup: false, showMask: false };
    const toasts: string[] = [];
    createEvaluateToggle(
      state,
      () => isPay,
      (t, ...w) => void toasts.push([t, ...w].join(' ')),
    )();
    // The toast's words are joined to its text, so one string checks both the message and the
    // `warn` icon, and the array shows it was given once.
    expect(toasts).toEqual(['未参加课程不能发言哦 warn']);
    expect(state).toEqual({ showPopup: false, showMask: false });
  });

  it('opens form and backdrop at once; closing hides the backdrop 520 ms later', () => {
    // Installed before the toggle runs, or its closing delay would be set on the real clock and
    // could not be advanced.
    vi.useFakeTimers();
    const state = { showPopup: false, showMask: false };
    const toggle = createEvaluateToggle(
      state,
      () => 1,
      () => undefined,
    );
    toggle();
    expect(state).toEqual({ showPopup: true, showMask: true });
    toggle();
    expect(state).toEqual({ showPopup: false, showMask: true });
    // Checks both sides of the limit: at 519 ms the backdrop is still there, and one more
    // millisecond removes it.
    vi.advanceTimersByTime(FORM_CLOSE_MS - 1);
    expect(state.showMask).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.showMask).toBe(false);
  });

  it('reopening during the slide-out keeps the backdrop', () => {
    vi.useFakeTimers();
    const state = { showPopup: false, showMask: false };
    const toggle = createEvaluateToggle(
      state,
      () => 1,
      () => undefined,
    );
    toggle();
    toggle();
    toggle();
    // Open, close, open: the second call scheduled the backdrop's removal. Waiting twice the delay
    // shows that reopening made that timer harmless.
    vi.advanceTimersByTime(FORM_CLOSE_MS * 2);
    expect(state).toEqual({ showPopup: true, showMask: true });
  });
});

describe('a course kept on the phone', () => {
  // The record's own pictures are network addresses. None of them may appear in the result, as the
  // screen must work without a connection.
  const kept = {
    id: 4,
    title: '电工作业',
    videos_count: 2,
    video_list: [{ id: 1, title: '第一节', video_url: 'http://m/1.mp4' }],
    thumb: 'http://h/c.png',
    teacher_img: 'http://h/t.png',
  };

  it.each([
    ['shows its pictures from the saved files', { thumb: '_doc/c.png', teacher_img: '_doc/t.png' }, 'blob:_doc/c.png', 'blob:_doc/t.png'],
    [
      "shows the app's own pictures where none was saved or a saved one is gone",
      { thumb: '_doc/gone.png' },
      '/static/black.png',
      '/static/logo.svg',
    ],
  ])('%s, with its lessons and lesson count', async (_name, pictures, thumb, teacher) => {
    // Fails for a path containing 'gone', like a deleted file. In the second row `thumb` takes its
    // fallback because of that failure, and `teacher_img` because no path was saved for it.
    const playable = async (p: string) => {
      if (p.includes('gone')) throw new Error('no saved file');
      return `blob:${p}`;
    };
    const record = await recordFromPhone({ record: kept, pictures }, playable);
    expect(record).toMatchObject({ id: 4, title: '电工作业', videos_count: 2, video_list: kept.video_list, thumb, teacher_img: teacher });
  });
});

describe('the lesson the screen opens on', () => {
  // `video_id` 1 is where the screen opens when the query names no lesson of this course. A bad
  // position, '-5', drops only the position, but an unknown lesson, '9', drops the position with
  // it, since 40 belonged to that other lesson.
  const record = { video_id: 1, video_list: [1, 2, 3].map((id) => ({ id, title: `第${id}节`, video_url: `v${id}.mp4` })) };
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

describe('the course detail flow', () => {
  afterEach(() => vi.useRealTimers());
  // `over` comes last, so a case can change a field, most often `is_pay`, on a record that is
  // otherwise not bought and has no lessons.
  const course = (over: Partial<CourseDetail> = {}) =>
    ({ ...sampleRecord(), id: 5, title: '低压电工作业', is_pay: -2, video_list: [], ...over }) as CourseDetail;
  const review = (id: number) => ({ id, content: `c${id}` }) as Evaluation;
  const kept = { record: { id: 5, title: '低压电工作业（已下载）', video_list: [] }, pictures: {} };

  // Builds the flow with working services that a case overrides one at a time. By default the user
  // is signed in, nothing is kept on the phone and two screens are in the stack.
  function open(
    over: { detail?: (p: { pay: boolean }) => Promise<CourseDetail>; kept?: typeof kept; signedIn?: boolean; depth?: number } = {},
  ) {
    // Filled by the playback mocks, so their order across different functions can be compared,
    // which separate mocks would not show directly.
    const calls: string[] = [];
    const services = {
      getDetail: vi.fn(over.detail ?? (async () => course())),
      getEvaluate: vi.fn(async () => ({ list: [review(1)] })),
      getTrainCourseStatus: vi.fn(async () => ({ is_pass_exam: 1 })),
      addEvaluate: vi.fn(async () => ({ list: [review(9)] })),
      // Imports the real evaluation module on demand, so the submitting cases run its code and not
      // a mock.
      evaluateForm: () => import('./evaluate'),
      cache: { course: vi.fn(async () => over.kept) },
      playable: async (p: string) => `blob:${p}`,
      playback: {
        restoreSpeed: vi.fn(async () => void calls.push('speed')),
        recordArrived: vi.fn(async () => void calls.push('arrived')),
        refreshMarks: vi.fn(async () => void calls.push('marks')),
        openFirst: vi.fn(async () => void calls.push('first')),
      },
      isSignedIn: async () => over.signedIn ?? true,
      nav: { navTo: vi.fn(), back: vi.fn(), switchTab: vi.fn(), currentPages: () => Array(over.depth ?? 2).fill({ route: '', query: {} }) },
      toast: vi.fn(),
    };
    const state = courseDetailState();
    // The services and the navigation are spread into the result, so `t.navTo` or `t.toast` is the
    // same mock that the flow calls.
    return { state, detail: createCourseDetail(state, services), calls, ...services, ...services.nav };
  }

  it.each([
    ['a paid course', { id: '5', pay: '1' }, {}, '低压电工作业', '我要买课', false, ['speed', 'arrived', 'marks', 'first'], 1],
    ['an open course', { id: '5', pay: '0' }, {}, '低压电工作业', '我要买课', false, ['speed', 'arrived', 'marks', 'first'], 0],
    [
      'a joined course, after one retry',
      { id: '5', pay: '1' },
      { detail: async ({ pay }: { pay: boolean }) => (pay ? Promise.reject('网络错误') : course({ is_pay: 1 })) },
      '低压电工作业',
      '已参加课程',
      false,
      ['speed', 'arrived', 'marks', 'first'],
      1,
    ],
    [
      'a course off line, kept on the phone',
      { id: '5', pay: '1' },
      { detail: () => Promise.reject('网络错误'), kept },
      '低压电工作业（已下载）',
      '我要买课',
      true,
      ['speed', 'marks', 'first'],
      1,
    ],
    [
      'a course off line, not kept',
      { id: '5', pay: '1' },
      { detail: () => Promise.reject('网络错误') },
      'Tessavo 职业培训',
      '去报名',
      false,
      ['speed'],
      1,
    ],
  ])('loads %s', async (_case, query: Record<string, string>, over, title, btnText, fromPhone, steps, evaluations) => {
    const t = open(over);
    await t.detail.load(query);
    // `pay` keeps what the query said, even in the retry row, where the record came from the other
    // operation.
    expect([t.state.currentId, t.state.pay]).toEqual([5, query.pay === '1']);
    expect([t.state.detailInfo.title, t.state.btnText, t.state.fromPhone]).toEqual([title, btnText, fromPhone]);
    // A record from the server goes through 'arrived' before the marks are refreshed and the first
    // lesson opens. One kept on the phone skips 'arrived', and with no record at all only the
    // speed is restored.
    expect(t.calls).toEqual(steps);
    // Asked for once when the query has `pay` 1, even if the record could not be loaded, and not
    // at all for an open course.
    expect(t.getEvaluate).toHaveBeenCalledTimes(evaluations);
    expect(t.state.evaluateList).toEqual(evaluations ? [review(1)] : []);
    // Polled, because `load` may resolve before the flag has settled. For the open course it stays
    // false, as nothing was asked.
    await vi.waitFor(() => expect(t.state.evaluateAnswered).toBe(evaluations > 0));
  });

  it('opens on the lesson it was asked for, and keeps what it showed when the evaluations or the exam status fail', async () => {
    const t = open();
    t.getEvaluate.mockRejectedValue('网络错误');
    await t.detail.load({ id: '5', pay: '1', lesson: '3', at: '40' });
    // Only the lesson and the position are handed on, still as text; `id` and `pay` are left out.
    expect(t.playback.openFirst).toHaveBeenCalledWith({ lesson: '3', at: '40' });
    await t.detail.show();
    expect(t.state.detailInfo.is_pass_exam).toBe(1);
    t.getTrainCourseStatus.mockRejectedValue('网络错误');
    await t.detail.show();
    // A failed request still counts as answered, so the list does not wait forever. The exam
    // status keeps the 1 from the earlier successful `show`.
    expect([t.state.evaluateList, t.state.evaluateAnswered, t.state.detailInfo.is_pass_exam]).toEqual([[], true, 1]);
  });

  it.each([
    ['signed out', false, -2, [['/pages/views/login/login']], [['请先登录']]],
    ['signed in, not bought', true, -2, [['/pages/views/makeSureOrder/makeSureOrder?id=5']], []],
    ['signed in, enrollment missing', true, -1, [['/pages/views/evidence/evidence']], []],
    ['signed in, joined', true, 1, [], []],
    ['signed in, under review', true, -3, [], []],
  ])('the buy button %s (is_pay %i)', async (_case, signedIn, isPay, navs, toasts) => {
    const t = open({ signedIn, detail: async () => course({ is_pay: isPay as CourseDetail['is_pay'] }) });
    await t.detail.load({ id: '5', pay: '1' });
    // Being signed out is decided before the standing: with the same -2, a visitor goes to login
    // with a toast and a signed-in user goes to the order page.
    await t.detail.buy();
    expect(t.navTo.mock.calls).toEqual(navs);
    expect(t.toast.mock.calls).toEqual(toasts);
  });

  it.each([
    [1, 'switchTab', ['/pages/tabBar/home/home']],
    [3, 'back', [1]],
  ] as const)('back with %i screens in the stack: %s', (depth, op, args) => {
    const t = open({ depth });
    // With a single screen there is nothing to go back to, so the home tab opens instead. The
    // check below makes sure that only one of the two happens.
    t.detail.goBack();
    expect(t[op]).toHaveBeenCalledWith(...args);
    expect(t[op === 'back' ? 'switchTab' : 'back']).not.toHaveBeenCalled();
  });

  it.each([
    [[], false, [['当前视频暂无课件']]],
    [['/s/1.png'], true, []],
  ])('slides %j: the panel opens %s', (slides, shown, toasts) => {
    const t = open();
    // Set directly, as though a lesson had already delivered its slides. An empty list gives a
    // toast and leaves the panel shut.
    t.state.currentPPTList = slides;
    t.detail.openPPT();
    expect(t.state.showPPT).toBe(shown);
    expect(t.toast.mock.calls).toEqual(toasts);
  });

  it.each([
    ['a joined learner', 1, true, [review(9), review(1)], [['评论成功', 'success']]],
    ['a learner not joined', -2, false, [review(1)], [['未参加课程不能发言哦', 'warn']]],
  ])('%s writes an evaluation', async (_case, isPay, sent, list, toasts) => {
    vi.useFakeTimers();
    const t = open({ detail: async () => course({ is_pay: isPay as CourseDetail['is_pay'] }) });
    await t.detail.load({ id: '5', pay: '1' });
    // For a learner who has not joined, this call already gives the warning. The toast list
    // expected below holds it once, so `submitEvaluate` must add neither a second toast nor a
    // request.
    t.detail.toggleEvaluate();
    Object.assign(t.state, { rate: 5, evaluateContent: '讲得清楚' });
    await t.detail.submitEvaluate();
    // Lets the closing delay run out, since the backdrop outlasts the form and would still be
    // showing.
    vi.advanceTimersByTime(FORM_CLOSE_MS);
    expect(t.addEvaluate.mock.calls).toEqual(sent ? [[{ pubcourse_id: 5, level: 5, content: '讲得清楚' }]] : []);
    // The new evaluation goes in front of the loaded one, without fetching the list again.
    expect(t.state.evaluateList).toEqual(list);
    expect(t.toast.mock.calls).toEqual(toasts);
    expect([t.state.showPopup, t.state.showMask]).toEqual([false, false]);
  });
});
