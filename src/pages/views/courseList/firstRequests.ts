import type { FirstRequest, Query } from '@/platform/navigation/registry';

/** The categories and page 1 of "全部", paid courses unless the link asks for public ones. */
export const courseListFirstRequests = (query: Query): FirstRequest[] => [
  { name: 'courseType' },
  { name: query.pay !== 'free' ? 'courseList' : 'coursePubList', params: { type: 0, per_page: 10, page: 1 } },
];
