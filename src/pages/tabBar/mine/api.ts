// The mine tab's user record: refreshed from the server, the stored copy when that fails.
import { refreshUserInfo } from '@/utils/userInfo';

export const getUserInfo = refreshUserInfo;
