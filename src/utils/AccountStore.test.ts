import { describe, expect, it } from 'vitest';
import { storage, type StoredValue } from './functions';
import { applyTokenRule, isSignedIn } from './AccountStore';

const tokenKept = () => storage.get('token').then(() => true, () => false);

describe('the token rule', () => {
  it.each<[string, StoredValue | undefined, string | undefined, boolean]>([
    ['no phone, signed in with WeChat', { phone: '' }, 'weixin', false],
    ['no phone field, no sign-in mode', {}, undefined, false],
    ['no phone, signed in with Apple', { phone: '' }, 'apple', true],
    ['a phone, signed in with WeChat', { phone: '13800138001' }, 'weixin', true],
    ['a phone, no sign-in mode', { phone: '13800138001' }, undefined, true],
    ['a phone stored as a number', { phone: 13800138001 }, 'phone', true],
    ['no user record', undefined, 'phone', false],
    ['no user record, signed in with Apple', undefined, 'apple', false],
    ['a text where the record belongs', 'not a record', 'apple', false],
    ['a list where the record belongs', [{ phone: '13800138001' }], 'apple', false],
    ['a null record', null, 'apple', false],
  ])('%s: token kept = %s', async (_name, user, mode, kept) => {
    await storage.set('token', 'tok');
    if (user !== undefined) await storage.set('userInfo', user);
    if (mode !== undefined) await storage.set('loginmode', mode);
    await applyTokenRule();
    expect(await tokenKept()).toBe(kept);
  });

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
