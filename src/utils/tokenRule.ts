// Whether a stored token still counts: read by the app's start and by the page's first script,
// which sends the first screen's requests before the rest of the app has arrived.
import type { UserRecord } from '@/types/records';

/** Only a record is a user record: a stored text, number or list is not. */
export function isUserRecord(value: unknown): value is UserRecord {
  // checkType's test, written out: the first script runs this before the helpers module.
  return Object.prototype.toString.call(value) === '[object Object]';
}

/**
 * A token stays while a user record is stored and either that record has a phone number or
 * the sign-in was Apple's (Apple accounts need no number).
 */
export function keepsToken(user: unknown, loginmode: unknown): boolean {
  if (!isUserRecord(user)) return false;
  const phone: unknown = user.phone;
  const hasPhone = phone !== undefined && phone !== null && phone !== '';
  return hasPhone || loginmode === 'apple';
}
