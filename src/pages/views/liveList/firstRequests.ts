import type { FirstRequest } from '@/platform/navigation/registry';

/** Recordings a page. */
export const BACK_PER_PAGE = 6;

/** The carousel's live lessons and the first page of recordings. */
export const liveListFirstRequests = (): FirstRequest[] => [
  { name: 'playlist', params: { page: 1, per_page: 10 } },
  { name: 'playback', params: { page: 1, per_page: BACK_PER_PAGE } },
];
