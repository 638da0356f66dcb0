import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ExamQuestion, ExamResult } from '@/types/records';
import { actionButton, chooseOption, createExam, examState, progressLine, resultButtons, resultPicture, type ExamServices } from './exam';

/**
 * Ids are derived from the question number: q(2, 1) has id 102 and options 211, 212 and 213, so an
 * id in the call log tells which question it belongs to. The cast lets kinds outside 1 to 3
 * through, for the cases with unknown kinds.
 */
const q = (index_key: number, question_type_id: number, ids = [11, 12, 13]): ExamQuestion => ({
  id: 100 + index_key,
  question_type: ['', '单选题', '多选题', '阅读题'][question_type_id] ?? '其他',
  question_type_id: question_type_id as 1 | 2 | 3,
  index_key,
  question_name: `第${index_key}个问题`,
  options: ids.map((id) => ({ id: id + index_key * 100, option_name: `选项${id}` })),
});

/** A stand-in whose attempts each get the given paper; every call is written down. */
function setup(paper: ExamQuestion[], results: Array<ExamResult | Error> = [{ is_pass: 0, total_score: 40 }]) {
  const calls: string[] = [];
  let attempts = 0;
  // How many of the coming calls fail, per request. Each call lowers its counter, even below zero,
  // so a test sets it to 1 right before the call that should fail.
  const failing = { testpaper: 0, Answer: 0, establish: 0 };
  const services: ExamServices = {
    api: {
      async establish(id) {
        calls.push(`establish ${id}`);
        if (failing.establish-- > 0) throw '您已通过该课程考试';
        // Counted after the refusal check, so the first accepted attempt is 701 and a retake gets
        // 702.
        return { exam_id: 700 + ++attempts };
      },
      async testpaper({ exam_id, page }) {
        calls.push(`testpaper ${exam_id} ${page}`);
        if (failing.testpaper-- > 0) throw '网络错误';
        // One question per page, from 1: page 2 gives slice(1, 2). An empty paper gives an empty
        // list, which leaves the state without a question.
        return { total: paper.length, list: paper.slice(page - 1, page) };
      },
      async Answer(p) {
        // Logged before the failure check, so a refused answer shows up in the log too.
        calls.push(`answer ${p.paper_id} end=${p.is_end} [${p.answer.join(',')}]`);
        if (failing.Answer-- > 0) throw '网络错误';
        if (!p.is_end) return null;
        // Each final answer uses up one result, so a test with a retake has to supply two.
        const r = results.shift();
        if (r instanceof Error || !r) throw r?.message;
        return r;
      },
    },
    toast: vi.fn(),
    showLoading: vi.fn(() => calls.push('loading')),
    hideLoading: vi.fn(() => calls.push('hide')),
    navTo: vi.fn(),
  };
  const state = reactive(examState());
  const exam = createExam(state, services);
  return { state, exam, services, calls, failing };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('choosing', () => {
  it.each([
    ['single choice keeps the last tapped', 1, [1, 2], [2]],
    ['multiple choice keeps the order chosen', 2, [1, 2], [1, 2]],
    ['multiple choice drops a tapped chosen one', 2, [1, 2, 1], [2]],
    ['multiple choice in reverse order', 2, [3, 1], [3, 1]],
    ['a reading item takes no taps', 3, [1], []],
    ['an unknown kind takes no taps', 4, [1, 2], []],
  ])('%s', (_case, kind, taps, chosen) => {
    // Taps are replayed from an empty choice: for kind 2, taps 1, 2, 1 go through [1] and [1, 2]
    // to [2].
    expect(taps.reduce<number[]>((c, id) => chooseOption(kind, c, id), [])).toEqual(chosen);
  });

  it('sends the options as chosen and fetches the next question', async () => {
    const t = setup([q(1, 2), q(2, 1)]);
    await t.exam.open('5');
    t.exam.choose(113);
    t.exam.choose(111);
    await t.exam.goOn();
    // Opening shows no indicator of its own, hence the first hide without a loading. In goOn one
    // indicator spans both requests: it appears before the answer and goes once the next question
    // has arrived.
    expect(t.calls).toEqual(['establish 5', 'testpaper 701 1', 'hide', 'loading', 'answer 101 end=0 [113,111]', 'testpaper 701 2', 'hide']);
    expect(t.state).toMatchObject({ page: 2, chosen: [], question: { index_key: 2 } });
  });

  it.each([
    ['before the first question arrives', [] as ExamQuestion[], []],
    ['with nothing chosen', [q(1, 1), q(2, 1)], []],
    ['after a choice was taken back', [q(1, 2), q(2, 1)], [111, 111]],
    ['on a kind it cannot choose in', [q(1, 5), q(2, 5)], [111]],
  ])('shows "您未选择答案" and sends nothing %s', async (_case, paper, taps) => {
    const t = setup(paper);
    await t.exam.open('5');
    // No case stands on its last question: the empty paper has none on show and the others hold
    // two. The button is therefore enabled and goOn gets as far as the check for a choice.
    expect(actionButton(t.state).text).toBe('下一题');
    taps.forEach((id) => t.exam.choose(id));
    await t.exam.goOn();
    expect(t.services.toast).toHaveBeenCalledWith('您未选择答案');
    expect(t.calls.filter((c) => c.startsWith('answer'))).toEqual([]);
  });
});

describe('the last question', () => {
  it.each([
    ['a one-question paper', [q(1, 1)], 0, '提交', 'answer 101 end=1 [111]'],
    ['the third of three', [q(1, 1), q(2, 1), q(3, 1)], 2, '提交', 'answer 103 end=1 [311]'],
    ['the second of three', [q(1, 1), q(2, 1), q(3, 1)], 1, '下一题', 'answer 102 end=0 [211]'],
  ])('%s: the button reads %s and sends is_end', async (_case, paper, before, text, sent) => {
    const t = setup(paper);
    await t.exam.open('5');
    // Answers the questions before the one under test with their first options: 111, then 211.
    for (let i = 0; i < before; i++) {
      t.exam.choose(111 + 100 * i);
      await t.exam.goOn();
    }
    expect(actionButton(t.state)).toEqual({ text, disabled: false });
    expect(progressLine(t.state)).toBe(`第${before + 1}题，共${paper.length}题`);
    t.exam.choose(111 + 100 * before);
    await t.exam.goOn();
    expect(t.calls.filter((c) => c.startsWith('answer')).at(-1)).toBe(sent);
  });

  it('opens the result popup with the reply and hides the indicator', async () => {
    const t = setup([q(1, 1)], [{ is_pass: 1, total_score: 80 }]);
    await t.exam.open('5');
    t.exam.choose(111);
    await t.exam.goOn();
    expect(t.state).toMatchObject({ popupShown: true, result: { is_pass: 1, total_score: 80 } });
    // After the last answer no further question is fetched, so the hide comes from goOn itself.
    expect(t.calls.slice(-2)).toEqual(['answer 101 end=1 [111]', 'hide']);
    expect(actionButton(t.state)).toEqual({ text: '提交', disabled: true });
    // A passed result disables the button, and goOn checks that same state before sending, so this
    // tap adds no second answer.
    await t.exam.goOn();
    expect(t.calls.filter((c) => c.startsWith('answer'))).toHaveLength(1);
  });
});

describe('reading items', () => {
  it('count down from 90 a second at a time, then send the first option unchosen', async () => {
    const t = setup([q(1, 3), q(2, 3)]);
    await t.exam.open('5');
    expect(actionButton(t.state)).toEqual({ text: '倒计时90s', disabled: true });
    vi.advanceTimersByTime(1000);
    expect(actionButton(t.state).text).toBe('倒计时89s');
    // goOn returns early while the button is disabled, so an item still counting down can't be
    // sent.
    await t.exam.goOn();
    expect(t.calls.filter((c) => c.startsWith('answer'))).toEqual([]);
    vi.advanceTimersByTime(89_000);
    expect(actionButton(t.state)).toEqual({ text: '下一题', disabled: false });
    // Time past the end must not push the countdown below 0, since the button is enabled at
    // exactly 0.
    vi.advanceTimersByTime(5000);
    expect(t.state.countdown).toBe(0);
    await t.exam.goOn();
    // Nobody tapped an option: goOn itself puts the first one, 111, into the choice, as a reading
    // item ignores taps.
    expect(t.calls).toContain('answer 101 end=0 [111]');
    // The next reading item starts its own countdown.
    expect(actionButton(t.state)).toEqual({ text: '倒计时90s', disabled: true });
    vi.advanceTimersByTime(90_000);
    expect(actionButton(t.state)).toEqual({ text: '提交', disabled: false });
  });

  it('counts on the clock, so a phone that paused the app frees the item on time', async () => {
    const t = setup([q(1, 3)]);
    await t.exam.open('5');
    // Moves the clock without running any timer, as when an app is paused. The next tick then sees
    // 61 seconds gone and shows 90 - 61 = 29.
    vi.setSystemTime(Date.now() + 60_000);
    vi.advanceTimersByTime(1000);
    expect(actionButton(t.state).text).toBe('倒计时29s');
    vi.advanceTimersByTime(29_000);
    expect(actionButton(t.state)).toEqual({ text: '提交', disabled: false });
  });

  it('stops counting when the screen is closed', async () => {
    const t = setup([q(1, 3)]);
    await t.exam.open('5');
    t.exam.unload();
    vi.advanceTimersByTime(5000);
    // Still at the starting value because no tick ran before unload; the timer count below proves
    // the timer is gone rather than just ignored.
    expect(t.state.countdown).toBe(90);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('failures', () => {
  it('keeps the question after a refused answer, so it can be sent again', async () => {
    const t = setup([q(1, 1), q(2, 1)]);
    await t.exam.open('5');
    t.exam.choose(111);
    // Refuses just the next answer. The question and choice stay, and the sending flag is
    // released, so the second goOn needs no new tap on an option.
    t.failing.Answer = 1;
    await t.exam.goOn();
    expect(t.calls.slice(-1)).toEqual(['hide']);
    expect(t.state).toMatchObject({ page: 1, chosen: [111], question: { index_key: 1 } });
    await t.exam.goOn();
    expect(t.state.question?.index_key).toBe(2);
  });

  it('asks for the same next question again when it failed to arrive, skipping none', async () => {
    const t = setup([q(1, 1), q(2, 1), q(3, 1)]);
    await t.exam.open('5');
    t.exam.choose(111);
    // Set after open, so question 1 has arrived and the failure hits the fetch of question 2.
    t.failing.testpaper = 1;
    await t.exam.goOn();
    expect(t.state.question?.index_key).toBe(1);
    // Sends the answer to question 1 again, because the choice is cleared only when a new question
    // arrives. The page is worked out from the question on show, 1 + 1, so it is 2 again and not
    // 3.
    await t.exam.goOn();
    expect(t.calls.filter((c) => c.startsWith('testpaper'))).toEqual(['testpaper 701 1', 'testpaper 701 2', 'testpaper 701 2']);
    expect(t.state.question?.index_key).toBe(2);
  });

  it('asks for nothing when opened without a course', async () => {
    const t = setup([q(1, 1)]);
    await t.exam.open('');
    expect(t.calls).toEqual([]);
  });

  it.each([
    ['the attempt is refused', 'establish', ['establish 5'], true],
    ['the first question never comes', 'testpaper', ['establish 5', 'testpaper 701 1', 'hide'], true],
    ['nothing fails', undefined, ['establish 5', 'testpaper 701 1', 'hide'], false],
  ] as const)('shows the empty state, with no message, when %s', async (_what, failing, calls, unavailable) => {
    const t = setup([q(1, 1)]);
    if (failing) t.failing[failing] = 1;
    await t.exam.open('5');
    // A refused attempt ends before any question is asked for, so there is no hide in that case.
    expect(t.calls).toEqual(calls);
    expect(t.state.unavailable).toBe(unavailable);
    expect(t.state.question === undefined).toBe(unavailable);
    expect(t.services.toast).not.toHaveBeenCalled();
  });

  it('sends one answer however fast the button is tapped', async () => {
    const t = setup([q(1, 1), q(2, 1), q(3, 1)]);
    await t.exam.open('5');
    t.exam.choose(111);
    // Both taps start before any reply. The first sets the sending flag before it awaits anything,
    // so the second returns at once.
    await Promise.all([t.exam.goOn(), t.exam.goOn()]);
    expect(t.calls.filter((c) => c.startsWith('answer'))).toEqual(['answer 101 end=0 [111]']);
    expect(t.state.question?.index_key).toBe(2);
  });
});

describe('the result popup', () => {
  it.each([
    ['full marks, passed', { is_pass: 1, total_score: 100 }, ['去取证'], 'Adopt'],
    ['passed below full marks', { is_pass: 1, total_score: 80 }, ['查看错题', '去取证'], 'Adopt'],
    ['failed', { is_pass: 0, total_score: 40 }, ['重新考试', '查看错题'], 'Noadopt'],
    ['failed with nothing right', { is_pass: 0, total_score: 0 }, ['重新考试', '查看错题'], 'Noadopt'],
  ])('%s: %j', (_case, result, texts, picture) => {
    // The review button depends on the score and the other two on the pass: a score of 100 drops
    // the review, and a pass swaps the retake for the certificate.
    expect(resultButtons(result).map((b) => b.text)).toEqual(texts);
    expect(resultPicture(result)).toBe(`/static/exam/${picture}.png`);
  });

  it('retakes under a new exam id, closing the popup at once, and reviews the new attempt', async () => {
    const t = setup(
      [q(1, 3), q(2, 1)],
      [
        { is_pass: 0, total_score: 50 },
        { is_pass: 1, total_score: 50 },
      ],
    );
    await t.exam.open('5');
    vi.advanceTimersByTime(90_000);
    await t.exam.goOn();
    t.exam.choose(212);
    await t.exam.goOn();
    expect(t.state.popupShown).toBe(true);
    // Taken off the object on purpose of plain calls: act works from the enclosing state and needs
    // no receiver.
    const { act } = t.exam;
    await act('review');
    expect(t.services.navTo).toHaveBeenLastCalledWith('/pages/views/exam/errorAnswer', { id: 701 });

    // Not awaited yet: the popup, page and countdown must be reset synchronously, before the new
    // attempt is granted. The countdown had run down to 0 in the first attempt.
    const retake = act('retake');
    expect(t.state).toMatchObject({ popupShown: false, page: 1, countdown: 90 });
    await retake;
    expect(t.calls.slice(-3)).toEqual(['establish 5', 'testpaper 702 1', 'hide']);
    // The retake starts with the reading item again, which needs its full 90 seconds anew.
    vi.advanceTimersByTime(90_000);
    await t.exam.goOn();
    t.exam.choose(211);
    await t.exam.goOn();
    expect(t.calls).toContain('answer 101 end=0 [111]');
    await act('review');
    expect(t.services.navTo).toHaveBeenLastCalledWith('/pages/views/exam/errorAnswer', { id: 702 });
    // The certificate belongs to the course, so its route gets the course id 5, while the review
    // gets the attempt's id.
    await act('certificate');
    expect(t.services.navTo).toHaveBeenLastCalledWith('/pages/views/exam/examaddress', { id: '5' });
  });
});
