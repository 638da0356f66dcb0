// The wrong-answer review's flow: the wrongly answered questions of one attempt, one page
// each, fetched afresh on every move.
import type { ExamQuestion } from '@/types/records';
import type * as ExamApi from './api';

export interface ReviewState {
  exam_id: number;
  /** The page on show, from 1; it moves before its page arrives. */
  page: number;
  total: number;
  question: ExamQuestion | undefined;
}

export function reviewState(): ReviewState {
  return { exam_id: 0, page: 1, total: 1, question: undefined };
}

export interface ReviewServices {
  api: Pick<typeof ExamApi, 'errorAnswer'>;
  showLoading(text: string): void;
  hideLoading(): void;
  back(): void;
}

/** The last page (or beyond it, when nothing is left to review) ends the review. */
const onLast = (state: ReviewState) => state.page >= state.total;

export function reviewButtons(state: ReviewState): { previous: boolean; next: '完成' | '查看下一题' } {
  return { previous: state.page > 1, next: onLast(state) ? '完成' : '查看下一题' };
}

export function reviewProgress(state: ReviewState): string {
  return `第${state.page}题，共${state.total}题`;
}

/** Right options are shown selected, the learner's own choices marked. */
export function optionMarks(q: ExamQuestion | undefined): { selected: number[]; marked: number[] } {
  const options = q?.options ?? [];
  return {
    selected: options.filter((o) => o.is_answer === 1).map((o) => o.id),
    marked: options.filter((o) => o.is_choose === 1).map((o) => o.id),
  };
}

export function createReview(state: ReviewState, services: ReviewServices) {
  let asked = 0;

  async function fetchPage(): Promise<void> {
    const ticket = ++asked;
    let reply;
    try {
      reply = await services.api.errorAnswer({ exam_id: state.exam_id, page: state.page });
    } catch {
      if (ticket === asked) services.hideLoading();
      return;
    }
    // Only the page asked for last is shown.
    if (ticket !== asked) return;
    services.hideLoading();
    state.question = reply.list[0];
    state.total = reply.total;
  }

  function move(by: number): Promise<void> {
    services.showLoading('加载中');
    state.page += by;
    return fetchPage();
  }

  return {
    /** Without an attempt there is nothing to review. */
    open(examId: number): Promise<void> {
      if (!Number.isSafeInteger(examId) || examId < 1) return Promise.resolve();
      state.exam_id = examId;
      services.showLoading('加载中');
      return fetchPage();
    },

    next(): Promise<void> {
      if (onLast(state)) {
        services.back();
        return Promise.resolve();
      }
      return move(1);
    },

    previous(): Promise<void> {
      return state.page > 1 ? move(-1) : Promise.resolve();
    },

    hide(): void {
      services.hideLoading();
    },
  };
}
