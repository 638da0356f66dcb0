// Sign-in operations: SMS code, WeChat, Apple, the push alias and binding a phone number.
import { get, post } from '@/utils/request';
import { settings } from '@/settings';
import type { SignInUserInfo, UserRecord } from '@/types/records';

const account = (path: string) => settings.accountApiOrigin + path;

/** Untouched inputs are sent as null; the server judges them. */
export interface PhoneLogin {
  phone: string | null;
  code: string | null;
  way: 2;
}

export const login = (p: PhoneLogin) => post<string>(account('/api/phonelogin'), { ...p });
export const sendCode = (p: { phone: string | null; type: 4 | 2 }) => post<null>(account('/api/user/sendCode'), { ...p });
export const wxLogin = (p: SignInUserInfo & { way: 2 }) => post<string>(account('/api/wxlogin'), p);
export const appleLogin = (p: { openid: string; identityToken?: string; way: 2 }) => post<string>(account('/api/applelogin'), { ...p });
export const setAlias = (p: { cid: string; type: 'train'; proof?: string }) => post<null>(account('/api/setAlias'), { ...p });
export const boundUserPhone = (p: { phone: string; Verifycode: string }) => post<string>(account('/api/boundUserPhone'), { ...p });
export const checkUserPhone = (p: { phone: string }) => get<null>(account('/api/checkUserPhone'), { ...p });
/** Reads the user record without keeping it: sign-in decides whether it is stored. */
export const getUserInfo = () => get<UserRecord>('userInfo');
