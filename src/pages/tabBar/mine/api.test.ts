// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest';
import { outcome, useStandIn } from '@/test-support/standin';
import { settings } from '@/settings';
import { AccountStore } from '@/utils/AccountStore';
import { RequestError } from '@/utils/request';
import type { UserRecord } from '@/types/records';
import { getUserInfo } from './api';

const s = useStandIn();
/**
 * Each field that matters differs from the platform's own record (旧名字 against 林晓, 0 against 1 for
 * `user_attest`), so a result equal to this one can only have come from storage.
 */
const stale: UserRecord = { phone: '13800138001', avatar: '/a.png', nickname: '旧名字', message_count: 0, user_attest: 0 };

function unreachable(): void {
  Object.assign(settings as Record<string, unknown>, { trainApiBase: 'http://127.0.0.1:9/api/train/' });
}

describe('mine getUserInfo', () => {
  it('stores the fresh record', async () => {
    s.aim();
    await AccountStore.token.update(s.platform.ctx.auth.issue(1));
    const user = await getUserInfo();
    expect(user).toMatchObject({ nickname: '林晓', user_attest: 1 });
    expect(user.message_count).toBeGreaterThan(0);
    // The refresh must also write what it returns, because that stored copy is what a later
    // failure falls back to.
    expect(await AccountStore.userInfo.get()).toEqual(user);
  });

  it.each([
    ['the server is unreachable', unreachable, 'token'],
    ['the token is refused', () => s.aim(), 'bad-token'],
  ])('falls back to the stored copy when %s', async (_case, setup, token) => {
    setup();
    // The third column is a label, not the token itself: any label but `token` stores text that
    // was never issued.
    await AccountStore.token.update(token === 'token' ? s.platform.ctx.auth.issue(1) : 'not-a-token');
    await AccountStore.userInfo.update(stale);
    expect(await getUserInfo()).toEqual(stale);
  });

  it('fails with the request failure when nothing is stored', async () => {
    unreachable();
    await expect(getUserInfo()).rejects.toBeInstanceOf(RequestError);
    s.aim();
    await AccountStore.token.update('not-a-token');
    expect(await outcome(getUserInfo)).toBe('未登录');
  });
});
