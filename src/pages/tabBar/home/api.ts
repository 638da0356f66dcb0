import { get } from '@/utils/request';
import { refreshUserInfo } from '@/utils/userInfo';
import type { Banner, CourseRecord } from '@/types/records';

export const banner = () => get<Banner[]>('homeBanner');
export const homeCourse = () => get<CourseRecord[]>('homeCourse');

/** The user record, kept in the store; the stored copy stands in when the server cannot answer. */
export const getUserInfo = refreshUserInfo;
