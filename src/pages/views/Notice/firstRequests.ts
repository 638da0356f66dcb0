import type { FirstRequest } from '@/platform/navigation/registry';

/** The training kinds and page 1 of the first kind (kinds are asked for by position). */
export const noticeListFirstRequests = (): FirstRequest[] => [
  { name: 'trainType' },
  { name: 'trainList', params: { type: 1, per_page: 10, page: 1 } },
];
