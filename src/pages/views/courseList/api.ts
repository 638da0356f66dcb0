import { get } from '@/utils/request';
import type { Category, CourseRecord, Paged } from '@/types/records';

export interface CourseListQuery {
  /** Paid training courses when true, public courses otherwise; not sent. */
  pay: boolean;
  type: number;
  per_page: number;
  page: number;
}

export const getTab = () => get<Category[]>('courseType');
export const getCourseList = ({ pay, ...query }: CourseListQuery) =>
  get<Paged<CourseRecord>>(pay ? 'courseList' : 'coursePubList', { ...query });
