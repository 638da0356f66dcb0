// The exam screen's flow: a new attempt at the course's exam, its questions one at a time,
// the chosen options of each sent back, and the result the platform scores after the last
// one. The app scores nothing itself.
import type { ExamQuestion, ExamResult } from '@/types/records';
import { createCountdown } from '@/utils/countdown';
import type { ToastWord } from '@/utils/functions';
import type * as ExamApi from './api';

/** A reading item can be answered once this many seconds have passed. */
export const READING_SECONDS = 90;

export const REVIEW_ROUTE = '/pages/views/exam/errorAnswer';
export const CERTIFICATE_ROUTE = '/pages/views/exam/examaddress';

export interface ExamState {
  /** The course, as the screen was opened with it. */
  id: string;
  /** The attempt; a retake gets a new one. */
  exam_id: number | undefined;
  /** Number of the question to fetch, from 1. */
  page: number;
  total: number;
  question: ExamQuestion | undefined;
  /** Option ids in the order they were chosen. */
  chosen: number[];
  countdown: number;
  /** Before the last answer: not passed, no score. */
  result: Partial<ExamResult> & { is_pass: number };
  popupShown: boolean;
  /** The attempt was refused (passed already, not allowed) or its first question never came. */
  unavailable: boolean;
}

export function examState(): ExamState {
  return {
    id: '',
    exam_id: undefined,
    page: 1,
    total: 1,
    question: undefined,
    chosen: [],
    countdown: READING_SECONDS,
    result: { is_pass: 0 },
    popupShown: false,
    unavailable: false,
  };
}

export interface ExamServices {
  api: Pick<typeof ExamApi, 'establish' | 'testpaper' | 'Answer'>;
  toast(text: unknown, ...words: ToastWord[]): void;
  showLoading(text: string): void;
  hideLoading(): void;
  navTo(route: string, params: Record<string, string | number>): void;
}

const isReading = (q: ExamQuestion | undefined) => q?.question_type_id === 3;

/** The question shown is the paper's last one. */
export function isLast(state: Pick<ExamState, 'question' | 'total'>): boolean {
  return state.question !== undefined && state.question.index_key === state.total;
}

export function actionButton(state: ExamState): { text: string; disabled: boolean } {
  const passed = state.result.is_pass === 1;
  if (isReading(state.question) && state.countdown !== 0) return { text: `倒计时${state.countdown}s`, disabled: true };
  return { text: isLast(state) ? '提交' : '下一题', disabled: passed };
}

/** "第n题，共m题" once a question is on show. */
export function progressLine(state: Pick<ExamState, 'question' | 'total'>): string {
  return state.question ? `第${state.question.index_key}题，共${state.total}题` : '';
}

export function resultPicture(result: ExamState['result']): string {
  return result.is_pass === 1 ? '/static/exam/Adopt.png' : '/static/exam/Noadopt.png';
}

export type ResultAction = 'retake' | 'review' | 'certificate';

/** The result popup's buttons, in their order. */
export function resultButtons(result: ExamState['result']): Array<{ action: ResultAction; text: string }> {
  const passed = result.is_pass === 1;
  const buttons: Array<{ action: ResultAction; text: string }> = [];
  if (!passed) buttons.push({ action: 'retake', text: '重新考试' });
  if (result.total_score !== 100) buttons.push({ action: 'review', text: '查看错题' });
  if (passed) buttons.push({ action: 'certificate', text: '去取证' });
  return buttons;
}

/** How a tap on an option changes the chosen ones: kind 1 keeps one, kind 2 toggles. */
export function chooseOption(kind: number | undefined, chosen: number[], optionId: number): number[] {
  if (kind === 1) return [optionId];
  if (kind === 2) return chosen.includes(optionId) ? chosen.filter((id) => id !== optionId) : [...chosen, optionId];
  return chosen;
}

export function createExam(state: ExamState, services: ExamServices) {
  const { api } = services;
  let sending = false;
  const reading = createCountdown({
    tick: (left) => (state.countdown = left),
    end: () => (state.countdown = 0),
  });

  async function fetchQuestion(n: number): Promise<void> {
    let reply;
    try {
      reply = await api.testpaper({ exam_id: state.exam_id as number, page: n });
    } catch {
      services.hideLoading();
      return;
    }
    services.hideLoading();
    state.total = reply.total;
    state.question = reply.list[0];
    state.chosen = [];
    if (isReading(state.question)) reading.start(READING_SECONDS);
  }

  async function begin(): Promise<void> {
    let attempt;
    try {
      attempt = await api.establish(state.id);
    } catch {
      // Refused or unreachable: no question to show, and no message of the screen's own; the
      // request layer has said what it had to.
      state.unavailable = state.question === undefined;
      return;
    }
    state.exam_id = attempt.exam_id;
    await fetchQuestion(1);
    state.unavailable = state.question === undefined;
  }

  function retake(): Promise<void> {
    state.page = 1;
    reading.stop();
    state.countdown = READING_SECONDS;
    // Closed at once: the new attempt is not waited for.
    state.popupShown = false;
    return begin();
  }

  return {
    /** Without a course there is no exam to ask for. */
    open(courseId: string): Promise<void> {
      state.id = courseId;
      return courseId ? begin() : Promise.resolve();
    },

    choose(optionId: number): void {
      state.chosen = chooseOption(state.question?.question_type_id, state.chosen, optionId);
    },

    async goOn(): Promise<void> {
      if (sending || actionButton(state).disabled) return;
      const q = state.question;
      const is_end = isLast(state) ? 1 : 0;
      if (isReading(q) && q?.options[0]) state.chosen = [q.options[0].id];
      if (!q || state.chosen.length === 0) {
        services.toast('您未选择答案');
        return;
      }
      sending = true;
      services.showLoading('加载中');
      try {
        let reply;
        try {
          reply = await api.Answer({ paper_id: q.id, is_end, answer: [...state.chosen] });
        } catch {
          services.hideLoading();
          return;
        }
        if (is_end === 1) {
          state.result = reply ?? { is_pass: 0 };
          state.popupShown = true;
          services.hideLoading();
          return;
        }
        // Counted from the question answered, so a next question that failed to arrive is
        // asked for again on the next tap instead of being skipped.
        state.page = q.index_key + 1;
        await fetchQuestion(state.page);
      } finally {
        sending = false;
      }
    },

    /** A button of the result popup. */
    act(action: ResultAction): Promise<void> | void {
      if (action === 'retake') return retake();
      if (action === 'review') return services.navTo(REVIEW_ROUTE, { id: state.exam_id as number });
      services.navTo(CERTIFICATE_ROUTE, { id: state.id });
    },

    hide(): void {
      services.hideLoading();
    },

    unload(): void {
      reading.stop();
    },
  };
}
