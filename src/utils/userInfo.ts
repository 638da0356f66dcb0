// The user record as the home and mine tabs read it: fresh from the server and kept, or the
// stored copy when the server cannot give one.
import { get } from './request';
import { AccountStore } from './AccountStore';
import { isUserRecord } from './tokenRule';
import type { UserRecord } from '@/types/records';

export async function refreshUserInfo(): Promise<UserRecord> {
  try {
    const record = await get<UserRecord>('userInfo');
    await AccountStore.userInfo.update(record);
    return record;
  } catch (failure) {
    // Whatever else sits under the key is no record to show: the server's failure stands.
    const stored = await AccountStore.userInfo.get().catch(() => undefined);
    if (isUserRecord(stored)) return stored;
    throw failure;
  }
}
