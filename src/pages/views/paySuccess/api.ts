// Pay success: the course just paid for, to tell what it still needs before it opens.
import { get } from '@/utils/request';
import type { CourseDetail } from '@/types/records';

export const getCourseDetail = (id: number | string) => get<CourseDetail>('courseDetail', { id });
