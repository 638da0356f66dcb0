// Sending the evaluation form. It travels with the form, so a course opened only to watch
// does not download it.
import type { Evaluation } from '@/types/records';
import type { ToastWord } from '@/utils/functions';

/** The star labels, by rating. */
export const RATE_TEXT = ['', '太差', '没有用', '还可以', '不错', '非常棒'] as const;

/** The screen's fields this works on, named as the screen names them. */
export interface EvaluateState {
  currentId: number;
  showPopup: boolean;
  rate: number;
  evaluateContent: string;
  evaluateList: Evaluation[];
}

export interface EvaluateServices {
  addEvaluate(params: { pubcourse_id: number; level: number; content: string }): Promise<{ list: Evaluation[] }>;
  toast(text: string, ...words: ToastWord[]): void;
  /** Closes the form as the learner's own close does. */
  close(): void;
}

/** Sends the evaluation; on success the form closes and empties and the new list leads. */
export async function submitEvaluation(state: EvaluateState, services: EvaluateServices): Promise<void> {
  // A tap on the form sliding out after its evaluation was taken does nothing.
  if (!state.showPopup) return;
  try {
    const { list } = await services.addEvaluate({ pubcourse_id: state.currentId, level: state.rate, content: state.evaluateContent });
    services.toast('评论成功', 'success');
    services.close();
    state.rate = 0;
    state.evaluateContent = '';
    state.evaluateList = [...list, ...state.evaluateList];
  } catch {
    services.toast('评论失败', 'error');
  }
}
