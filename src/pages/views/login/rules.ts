// Rules of the sign-in screen.
import type { UserRecord } from '@/types/records';

/** 11 digits: 1, then 3 to 9, then nine more. */
export function isPhoneNumber(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text);
}

/** A stored token stays while the stored record has a phone number, or the sign-in was Apple's. */
export function keepsToken(user: UserRecord | undefined, loginmode: string | undefined): boolean {
  if (!user || typeof user !== 'object') return false;
  return (typeof user.phone === 'string' && user.phone !== '') || loginmode === 'apple';
}
