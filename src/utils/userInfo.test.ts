// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest';
import { useStandIn } from '@/test-support/standin';
import { settings } from '@/settings';
import { storage, type StoredValue } from './functions';
import { RequestError } from './request';
import { refreshUserInfo } from './userInfo';

const s = useStandIn();
const stale = { phone: '13800138001', avatar: '/a.png', nickname: '旧名字', message_count: 0, user_attest: 0 };

describe('refreshUserInfo with the server unreachable', () => {
  // A record saved as JSON text still comes back as an object, while text, numbers, lists and null
  // fail `isUserRecord`. `undefined` means the key is not written at all.
  it.each<[string, StoredValue | undefined, typeof stale | 'fails']>([
    ['a stored record', stale, stale],
    ['a record kept as its JSON text', JSON.stringify(stale), stale],
    ['a stored text', 'abc', 'fails'],
    ['a stored number', 12, 'fails'],
    ['a stored list', [stale], 'fails'],
    ['a stored null', null, 'fails'],
    ['nothing stored', undefined, 'fails'],
  ])('with %s', async (_case, value, expected) => {
    // Points the API at a local port where no server is expected, so the request itself fails.
    Object.assign(settings as Record<string, unknown>, { trainApiBase: 'http://127.0.0.1:9/api/train/' });
    await storage.set('token', 'tok');
    if (value !== undefined) await storage.set('userInfo', value);
    const result = refreshUserInfo();
    // The error must be the request's own, not one about the stored value.
    if (expected === 'fails') await expect(result).rejects.toBeInstanceOf(RequestError);
    else await expect(result).resolves.toEqual(expected);
    s.aim();
  });

  it('keeps the fresh record when the server answers', async () => {
    // The cases above change the shared settings, and a failing one stops before restoring them,
    // so this test aims again itself.
    s.aim();
    await storage.set('token', s.platform.ctx.auth.issue(1));
    await storage.set('userInfo', 'abc');
    const user = await refreshUserInfo();
    expect(user).toMatchObject({ nickname: '林晓' });
    // The unusable text stored earlier must have been replaced by the returned record.
    expect(await storage.get('userInfo')).toEqual(user);
  });
});
