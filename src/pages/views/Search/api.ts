/*
 * Sends both forms of search to the same `search` endpoint. The overloads tie reply to query: a
 * bare keyword gives the combined result, while kind plus page gives one page of records.
 */
import { get } from '@/utils/request';
import type { CourseRecord, SearchAll, SearchPage, Teacher, TrainingNotice } from '@/types/records';

export type SearchKind = 1 | 2 | 3;
export type SearchRecord = Teacher | CourseRecord | TrainingNotice;

export function goSearch(query: { keyword: string }): Promise<SearchAll>;
export function goSearch(query: { keyword: string; type: SearchKind; page: number }): Promise<SearchPage<SearchRecord>>;
export function goSearch(query: { keyword: string; type?: SearchKind; page?: number }) {
  return get<SearchAll | SearchPage<SearchRecord>>('search', query);
}
