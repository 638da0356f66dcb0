// Publishing a course video, correcting a rejected one, and the categories to file it under.
import { get, post, put } from '@/utils/request';
import type { Category, PublicationDetail, PublicationForm } from '@/types/records';

export const firstPublish = (form: PublicationForm) => post<{ id: number }>('fabuCourse', { ...form });
/** `form.id` is the publication being corrected. */
export const rePublish = (form: PublicationForm & { id: number | string }) => put<null>('refabuCourse', { ...form });
export const publishInfo = (id: number | string) => get<PublicationDetail>('checkCourseDetail', { id });
export const getClassify = () => get<Category[]>('courseType');
