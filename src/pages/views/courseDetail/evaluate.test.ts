/*
 * Checks sending an evaluation through its effects on the form state and on mocked services. Each
 * test picks whether the form is open and how the platform replies, then runs the submission and
 * reads the same state object afterwards. Together they cover success, refusal and a form that is
 * already closing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Evaluation } from '@/types/records';
import { submitEvaluation, type EvaluateState } from './evaluate';

const review = (id: number) => ({ id, content: `c${id}` }) as Evaluation;

/**
 * `run` is handed back uncalled, and `close` is a bare mock, so `showPopup` is not flipped by it
 * and only the call itself can be checked.
 */
function setup(showPopup: boolean, reply: () => Promise<{ list: Evaluation[] }>) {
  const state: EvaluateState = { currentId: 7, showPopup, rate: 4, evaluateContent: '讲得清楚', evaluateList: [review(1)] };
  const services = { addEvaluate: vi.fn(reply), toast: vi.fn(), close: vi.fn() };
  return { state, services, run: () => submitEvaluation(state, services) };
}

describe('sending the evaluation form', () => {
  it('sends the rating and text, closes and empties the form, and puts the new list first', async () => {
    const { state, services, run } = setup(true, () => Promise.resolve({ list: [review(9)] }));
    await run();
    expect(services.addEvaluate).toHaveBeenCalledWith({ pubcourse_id: 7, level: 4, content: '讲得清楚' });
    expect(services.toast).toHaveBeenCalledWith('评论成功', 'success');
    expect(services.close).toHaveBeenCalledOnce();
    // Review 9 from the reply goes before the existing review 1, so the old list is kept rather
    // than replaced.
    expect(state).toMatchObject({ rate: 0, evaluateContent: '', evaluateList: [review(9), review(1)] });
  });

  it('keeps what was written when the platform refuses it', async () => {
    const { state, services, run } = setup(true, () => Promise.reject(new Error('down')));
    await run();
    expect(services.toast).toHaveBeenCalledWith('评论失败', 'error');
    expect(services.close).not.toHaveBeenCalled();
    expect(state).toMatchObject({ rate: 4, evaluateContent: '讲得清楚', evaluateList: [review(1)] });
  });

  it('sends nothing from a form already sliding out', async () => {
    // The reply would succeed here, so the absence of calls comes from `showPopup` being false.
    const { services, run } = setup(false, () => Promise.resolve({ list: [] }));
    await run();
    expect(services.addEvaluate).not.toHaveBeenCalled();
    expect(services.toast).not.toHaveBeenCalled();
  });
});
