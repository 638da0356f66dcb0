// The messages the platform sent to the user.
import { get } from '@/utils/request';
import type { MessageRecord, Paged } from '@/types/records';

export const getMessageList = (params: { per_page: number; page: number }) => get<Paged<MessageRecord>>('userMessage', { ...params });
