/*
 * Runs the token rule and the signed-in check on the app's storage module and judges them by what
 * is left there or returned. Each case writes only the keys it needs, so storage must be empty
 * beforehand; a leftover key could change the result.
 */
import { describe, expect, it } from 'vitest';
import { storage, type StoredValue } from './functions';
import { applyTokenRule, isSignedIn } from './AccountStore';

/**
 * A rejected read counts as no token. The value is not looked at, so an empty stored token would
 * count as kept.
 */
const tokenKept = () =>
  storage.get('token').then(
    () => true,
    () => false,
  );

describe('the token rule', () => {
  // Apple mode excuses an empty phone, but not a missing or malformed record.
  it.each<[string, boolean, StoredValue | undefined, string | undefined]>([
    ['no phone, signed in with WeChat', false, { phone: '' }, 'weixin'],
    ['no phone field, no sign-in mode', false, {}, undefined],
    ['no phone, signed in with Apple', true, { phone: '' }, 'apple'],
    ['a phone, signed in with WeChat', true, { phone: '13800138001' }, 'weixin'],
    ['a phone, no sign-in mode', true, { phone: '13800138001' }, undefined],
    ['a phone stored as a number', true, { phone: 13800138001 }, 'phone'],
    ['no user record', false, undefined, 'phone'],
    ['no user record, signed in with Apple', false, undefined, 'apple'],
    ['a text where the record belongs', false, 'not a record', 'apple'],
    ['a list where the record belongs', false, [{ phone: '13800138001' }], 'apple'],
    ['a null record', false, null, 'apple'],
  ])('%s: token kept = %s', async (_name, kept, user, mode) => {
    await storage.set('token', 'tok');
    // Only undefined skips the write, so the null row stores a null record, a different case from
    // having none.
    if (user !== undefined) await storage.set('userInfo', user);
    if (mode !== undefined) await storage.set('loginmode', mode);
    await applyTokenRule();
    expect(await tokenKept()).toBe(kept);
  });

  // An empty phone with WeChat is a pair that loses the token, so this covers the removing path.
  it('leaves everything else as it was', async () => {
    await storage.set('userInfo', { phone: '' });
    await storage.set('loginmode', 'weixin');
    await storage.set('token', 'tok');
    await applyTokenRule();
    expect(await storage.get('userInfo')).toEqual({ phone: '' });
    expect(await storage.get('loginmode')).toBe('weixin');
  });
});

describe('isSignedIn', () => {
  it.each<[string, StoredValue | undefined, boolean]>([
    ['a token', 'a1b2c3', true],
    ['no token', undefined, false],
    ['an empty token', '', false],
  ])('with %s: %s', async (_name, token, signedIn) => {
    if (token !== undefined) await storage.set('token', token);
    expect(await isSignedIn()).toBe(signedIn);
  });
});
