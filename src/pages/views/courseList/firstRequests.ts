import type { FirstRequest, Query } from '@/platform/navigation/registry';

/** The cards the list opens with, whose pictures load at once rather than as they scroll in. */
export const EAGER_CARDS = 6;

/** The covers of the cards a page of courses opens with. */
export function firstCovers(data: unknown): unknown[] {
  const list = (data as { list?: unknown } | null)?.list;
  return Array.isArray(list) ? list.slice(0, EAGER_CARDS).map((c) => (c as { thumb?: unknown } | null)?.thumb) : [];
}

/** The categories and page 1 of "全部", paid courses unless the link asks for public ones. */
export const courseListFirstRequests = (query: Query): FirstRequest[] => [
  { name: 'courseType' },
  { name: query.pay !== 'free' ? 'courseList' : 'coursePubList', params: { type: 0, per_page: 10, page: 1 }, pictures: firstCovers },
];
