/*
 * Fetches one teacher's record and that teacher's courses, both looked up by the same id.
 */
import { get } from '@/utils/request';
import type { CourseRecord, Teacher } from '@/types/records';

export const getTeacherInfo = (query: { id: number }) => get<Teacher>('teacherInfo', query);
export const getTeacherCourse = (query: { id: number }) => get<CourseRecord[]>('teacherCourse', query);
