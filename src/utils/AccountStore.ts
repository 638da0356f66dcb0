// The signed-in account as the phone keeps it: the token, the user record, named counters,
// and the rules that decide whether a stored token still counts.
import { storage } from './functions';
import { keepsToken } from './tokenRule';
import type { UserRecord } from '@/types/records';

export const AccountStore = {
  userInfo: {
    update: (record: UserRecord) => storage.set('userInfo', record as never),
    get: () => storage.get<UserRecord>('userInfo'),
  },
  token: {
    update: (token: string) => storage.set('token', token),
    get: () => storage.get<string>('token').then((t) => String(t)),
  },
  emitManager: {
    get: (name: string) => storage.get<number>(`${name}Count`),
    async add(name: string): Promise<void> {
      const n = await storage.get<number>(`${name}Count`).catch(() => 0);
      await storage.set(`${name}Count`, Number(n) + 1);
    },
    /** Counts down; completes when the counter reaches 0, else fails with what remains. */
    async remove(name: string): Promise<void> {
      const key = `${name}Count`;
      const n = Number(await storage.get<number>(key).catch(() => 1)) || 1;
      await storage.set(key, Math.max(n - 1, 0));
      const left = Number(await storage.get<number>(key));
      if (left !== 0) throw left;
    },
  },
};

/** Signed in means a token is stored; an unreadable or empty one counts as none. */
export function isSignedIn(): Promise<boolean> {
  return AccountStore.token.get().then(
    (token) => token !== '',
    () => false,
  );
}

/** Removes the stored token unless the stored record and sign-in mode keep it. */
export async function applyTokenRule(): Promise<void> {
  const user = await storage.get<unknown>('userInfo').catch(() => undefined);
  const mode = await storage.get<unknown>('loginmode').catch(() => undefined);
  if (!keepsToken(user, mode)) await storage.remove('token');
}
