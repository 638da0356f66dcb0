import { get } from '@/utils/request';
import { AccountStore } from '@/utils/AccountStore';
import type { Banner, CourseRecord, UserRecord } from '@/types/records';

export const banner = () => get<Banner[]>('homeBanner');
export const homeCourse = () => get<CourseRecord[]>('homeCourse');

/** The user record, kept in the store; the stored copy stands in when the server cannot answer. */
export const getUserInfo = (): Promise<UserRecord> =>
  get<UserRecord>('userInfo').then(
    async (user) => {
      await AccountStore.userInfo.update(user);
      return user;
    },
    (failure: unknown) => AccountStore.userInfo.get().catch(() => Promise.reject(failure)),
  );
