// Server operations of the course detail screen.
import { get, post } from '@/utils/request';
import { getJson } from '@/platform/http';
import { fixed } from '@/settings';
import type { CourseDetail, Evaluation, VideoRate } from '@/types/records';

export const getDetail = ({ pay, id }: { id: number; pay: boolean }) =>
  get<CourseDetail>(pay ? 'courseDetail' : 'publicCourseDetail', { id });
export const getEvaluate = (params: { course_id: number }) => get<{ list: Evaluation[] }>('courseEvaluateList', params);
export const addEvaluate = (params: { pubcourse_id: number; level: number; content: string }) =>
  post<{ list: Evaluation[] }>('courseEvaluate', params);
export const getVideoPPT = (params: { id: number }) => get<string[]>('getVideoPPT', params);
export const updateVideoRate = (params: VideoRate) => post<unknown>('upvideoRate', { ...params });
export const getTrainCourseStatus = (params: { id: number }) => get<{ is_pass_exam: number }>('getTrainCourseStatus', params);

/** Whole seconds of a lesson video, from the media host's information query. */
export async function getVideoInfo(videoUrl: string): Promise<number> {
  // A signed lesson address already has a query: the query word joins it.
  const info = (await getJson(`${videoUrl}${videoUrl.includes('?') ? '&' : '?'}avinfo`, fixed.networkTimeoutMs)) as {
    format?: { duration?: unknown };
  } | null;
  const seconds = Math.floor(Number(info?.format?.duration));
  if (info?.format?.duration === undefined || info.format.duration === '' || !Number.isFinite(seconds)) {
    throw new Error('no duration in the media information');
  }
  return seconds;
}
