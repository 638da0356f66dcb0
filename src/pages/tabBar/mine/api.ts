// The mine tab's user record: refreshed from the server, the stored copy when that fails.
import { get } from '@/utils/request';
import { AccountStore } from '@/utils/AccountStore';
import type { UserRecord } from '@/types/records';

export async function getUserInfo(): Promise<UserRecord> {
  try {
    const record = await get<UserRecord>('userInfo');
    await AccountStore.userInfo.update(record);
    return record;
  } catch (failure) {
    const stored = await AccountStore.userInfo.get().catch(() => undefined);
    if (stored && typeof stored === 'object') return stored;
    throw failure;
  }
}
