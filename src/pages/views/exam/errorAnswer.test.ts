/*
 * Walks a learner's wrong answers one page at a time against a fake `errorAnswer` call and checks
 * the buttons, the footer and the shown question. Fetches, the loading indicator and the back
 * action are logged in order in `calls`, so a case can assert what happened as well as what did
 * not. Replies come at once unless a case holds them; then they wait in `pending` until released.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ExamQuestion } from '@/types/records';
import { createReview, optionMarks, reviewButtons, reviewProgress, reviewState, type ReviewState } from './errorAnswer';

/**
 * Option 1 is chosen but wrong, option 2 right but not chosen, and option 3 both right and chosen,
 * so the two kinds of mark can be told apart.
 */
const wrong = (index_key: number): ExamQuestion => ({
  id: index_key,
  question_type: '单选题',
  question_type_id: 1,
  index_key,
  question_name: `问题${index_key}`,
  options: [
    { id: 1, option_name: 'A. 甲', is_answer: 0, is_choose: 1 },
    { id: 2, option_name: 'B. 乙', is_answer: 1, is_choose: 0 },
    { id: 3, option_name: 'C. 丙', is_answer: 1, is_choose: 1 },
  ],
  truth_answer: 'BC',
  false_answer: 'AC',
  error_explain: '因为',
});

/** Wrong answers at these paper positions; `failAt` lists the pages whose fetch fails. */
function setup(positions: number[], failAt: number[] = []) {
  const calls: string[] = [];
  const pending: Array<() => void> = [];
  let hold = false;
  const state = reactive(reviewState());
  const review = createReview(state, {
    api: {
      errorAnswer({ exam_id, page }) {
        calls.push(`fetch ${exam_id} ${page}`);
        // A page holds one wrong answer: for positions 2, 4 and 5, page 2 slices out position 4
        // with a total of 3. Past the end the list is empty.
        const answer = () =>
          failAt.includes(page)
            ? Promise.reject('网络错误')
            : Promise.resolve({ total: positions.length, list: positions.slice(page - 1, page).map(wrong) });
        if (!hold) return answer();
        // Nothing settles this promise until the stored function is called, so a case picks the
        // order in which replies arrive.
        return new Promise((resolve, reject) => pending.push(() => void answer().then(resolve, reject)));
      },
    },
    showLoading: vi.fn(() => calls.push('loading')),
    hideLoading: vi.fn(() => calls.push('hide')),
    back: vi.fn(() => calls.push('back')),
  });
  return { state, review, calls, pending, holdReplies: () => (hold = true) };
}

describe('review buttons and footer', () => {
  it.each([
    ['before the first reply, or one wrong answer', { page: 1, total: 1 }, false, '完成', '第1题，共1题'],
    ['first of three', { page: 1, total: 3 }, false, '查看下一题', '第1题，共3题'],
    ['second of three', { page: 2, total: 3 }, true, '查看下一题', '第2题，共3题'],
    ['last of three', { page: 3, total: 3 }, true, '完成', '第3题，共3题'],
  ])('%s', (_case, at, previous, next, footer) => {
    const s: ReviewState = { ...reviewState(), ...at };
    expect(reviewButtons(s)).toEqual({ previous, next });
    expect(reviewProgress(s)).toBe(footer);
  });

  it("shows right options selected and the learner's choices marked, a right choice both", () => {
    expect(optionMarks(wrong(1))).toEqual({ selected: [2, 3], marked: [1, 3] });
    expect(optionMarks(undefined)).toEqual({ selected: [], marked: [] });
  });
});

describe('walking the review', () => {
  it('walks forward and back under the loading indicator, then goes back instead of fetching', async () => {
    const t = setup([2, 4, 5]);
    await t.review.open(701);
    expect(t.calls).toEqual(['loading', 'fetch 701 1', 'hide']);
    expect(t.state).toMatchObject({ page: 1, total: 3, question: { index_key: 2 } });
    await t.review.next();
    await t.review.next();
    expect(t.state.question?.index_key).toBe(5);
    await t.review.previous();
    expect(t.state).toMatchObject({ page: 2, question: { index_key: 4 } });
    await t.review.next();
    // Page 3 of 3 is shown by now; emptying the log lets the next check prove that no fetch or
    // loading indicator came before going back.
    t.calls.length = 0;
    await t.review.next();
    expect(t.calls).toEqual(['back']);
  });

  it('keeps the shown answer when a fetch fails, the page having moved', async () => {
    const t = setup([2, 4, 5], [2]);
    await t.review.open(701);
    await t.review.next();
    expect(t.calls.slice(-2)).toEqual(['fetch 701 2', 'hide']);
    // The page number moves even though its fetch failed, so question 2 stays on show and the next
    // step asks for page 3.
    expect(t.state).toMatchObject({ page: 2, question: { index_key: 2 } });
    await t.review.next();
    expect(t.state).toMatchObject({ page: 3, question: { index_key: 5 } });
  });

  it('shows the page asked for last when replies cross', async () => {
    const t = setup([2, 4, 5]);
    await t.review.open(701);
    t.holdReplies();
    const second = t.review.next();
    const third = t.review.next();
    const [toSecond, toThird] = t.pending;
    // Page 3 is answered before page 2, and the late page 2 must not replace it.
    toThird();
    await third;
    toSecond();
    await second;
    expect(t.state).toMatchObject({ page: 3, question: { index_key: 5 } });
  });

  it.each([NaN, 0])('asks for nothing when opened with exam id %s', async (id) => {
    const t = setup([2]);
    await t.review.open(id);
    expect(t.calls).toEqual([]);
  });

  it('shows no wrong answer for an empty page', async () => {
    const t = setup([]);
    await t.review.open(701);
    expect(t.state.question).toBeUndefined();
    // The reply had a total of 0, so there is no further page and the step goes back.
    await t.review.next();
    expect(t.calls.at(-1)).toBe('back');
  });
});
