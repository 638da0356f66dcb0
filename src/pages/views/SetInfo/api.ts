// Profile operations: phone number, avatar and nickname.
import { get, post, put } from '@/utils/request';
import { settings } from '@/settings';

/**
 * Builds a full address from the configured origin. The setting is read on each call, so a change
 * to it after import still takes effect.
 */
const profile = (path: string) => settings.profileApiOrigin + path;

export const checkUserPhone = (p: { phone: string }) => get<null>(profile('/api/checkUserPhone'), { ...p });
export const sendCode = (p: { phone: string; type: 2 }) => post<null>(profile('/api/user/sendCode'), { ...p });
/**
 * The new number travels as `newphone`, unlike the `phone` used by the check and the code request.
 */
export const setphone = (p: { newphone: string; verifycode: string }) => put<null>(profile('/api/setphone'), { ...p });
export const setAvatar = (p: { avatar: string }) => put<null>(profile('/api/upAvatar'), { ...p });
export const setNickname = (p: { nickname: string }) => put<null>(profile('/api/upNickname'), { ...p });
