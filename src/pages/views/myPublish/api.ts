// The user's publications by review state.
import { get } from '@/utils/request';
import type { Paged, PublicationRecord } from '@/types/records';

export const getPublishList = (params: { checkflag: 0 | 1 | 2; page: number }) => get<Paged<PublicationRecord>>('fabuList', { ...params });
