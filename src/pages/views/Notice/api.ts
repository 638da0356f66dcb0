/*
 * Fetches the training kinds, one page of a kind's notices, or a single notice's detail, through
 * the shared `get`.
 */
import { get } from '@/utils/request';
import type { NoticeDetail, Paged, TrainingKind, TrainingNotice } from '@/types/records';

export const trainType = () => get<TrainingKind[]>('trainType');
export const trainList = (query: { type: number; per_page: number; page: number }) => get<Paged<TrainingNotice>>('trainList', query);
export const getDetails = (query: { id: number }) => get<NoticeDetail>('trainDetail', query);
