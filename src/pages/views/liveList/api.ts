// Live lessons, their start reminders, and recordings of past lessons.
import { get, post } from '@/utils/request';
import type { LiveLesson, Paged, Recording } from '@/types/records';

export interface PageParams {
  page: number;
  per_page: number;
}

export const getPlaylist = (params: PageParams) => get<Paged<LiveLesson>>('playlist', { ...params });
/**
 * The value of is_sub is the state wanted after the call, not the present one: 1 asks for the
 * reminder and 0 cancels it, as toggleReminder sends it.
 */
export const subscriptionLive = (params: { live_id: number; is_sub: 0 | 1 }) => post<null>('subscriptionLive', { ...params });
export const getPlayback = (params: PageParams) => get<Paged<Recording>>('playback', { ...params });
