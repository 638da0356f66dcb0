// The course exam: a new attempt, its questions one by one, the answers, the wrong-answer
// review and the certificate request.
import { get, post } from '@/utils/request';
import type { ExamQuestion, ExamResult, Paged } from '@/types/records';

export interface PaperPage {
  exam_id: number;
  /** Question number (or wrong-answer number), from 1. */
  page: number;
}

export interface AnswerParams {
  /** The question's `id` within the attempt's paper. */
  paper_id: number;
  /** 1 for the last question. */
  is_end: 0 | 1;
  answer: number[];
}

export interface CredentialParams {
  course_id: number | string;
  address_id: number | string;
}

export const establish = (id: number | string) => get<{ exam_id: number }>('checkUserIsExam', { id });
export const testpaper = (params: PaperPage) => get<Paged<ExamQuestion>>('userExamPaper', { ...params });
/** After the last question the result; before it nothing worth reading. */
export const Answer = (params: AnswerParams) => post<ExamResult | null>('userAnswer', { ...params });
export const errorAnswer = (params: PaperPage) => get<Paged<ExamQuestion>>('errorAnswer', { ...params });
export const takeCredential = (params: CredentialParams) => get<null>('takeCredential', { ...params });
