// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest';
import { outcome, useStandIn } from '@/test-support/standin';
import { AccountStore } from '@/utils/AccountStore';
import { getUserInfo } from '@/pages/views/login/api';
import { checkUserPhone, sendCode, setAvatar, setNickname, setphone } from './api';

const s = useStandIn();
/**
 * Issues a token for the account and stores it, so the requests that follow are made as that user.
 * Calling it again switches user within a test.
 */
const asUser = async (id: number) => AccountStore.token.update(s.platform.ctx.auth.issue(id));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

/** Stores a picture with the upload service; gives its address. */
async function uploaded(): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
  // The upload is a direct request with its own token header, separate from the signed-in user's.
  // No content type is set, because `fetch` has to add the multipart boundary itself.
  const res = await fetch(`${s.platform.origin}/upload`, {
    method: 'POST',
    headers: { token: s.platform.ctx.config.uploadTokenMedia },
    body: form,
  });
  return ((await res.json()) as { data: { url: string } }).data.url;
}

describe('profile operations', () => {
  it('changes nickname and avatar', async () => {
    await asUser(3);
    // Exactly eight characters, the longest nickname accepted; the table below refuses nine.
    await setNickname({ nickname: '八个字的昵称名字' });
    // The picture has to be uploaded first, since an avatar is accepted only if its address
    // belongs to a stored upload.
    const picture = await uploaded();
    await setAvatar({ avatar: picture });
    expect(await getUserInfo()).toMatchObject({ nickname: '八个字的昵称名字', avatar: picture });
  });

  // Each operation is wrapped in a function so that it runs after the test has signed in, not
  // while the table is being built. The address rows fail for different reasons: not a web
  // address, another site, this host but no upload, an upload path with no file behind it, and a
  // real upload's path moved to another host.
  it.each([
    ['a nine-character nickname', () => setNickname({ nickname: '九个字的昵称名字啊' }), '昵称最多8个字'],
    ['an empty nickname', () => setNickname({ nickname: ' ' }), '昵称不能为空'],
    ['an avatar that is not an address', () => setAvatar({ avatar: 'javascript:alert(1)' }), '参数 avatar 不是有效的地址'],
    ['an avatar on another site', () => setAvatar({ avatar: 'https://tracker.example/pixel.png' }), '头像须为上传的图片'],
    [
      'an avatar of this host that is no upload',
      () => setAvatar({ avatar: `${s.platform.origin}/media/img/avatar-1.png` }),
      '头像须为上传的图片',
    ],
    [
      'an upload address of a file never stored',
      () => setAvatar({ avatar: `${s.platform.origin}/uploads/${'a'.repeat(32)}.png` }),
      '头像须为上传的图片',
    ],
    [
      'an upload path on another site',
      async () => setAvatar({ avatar: (await uploaded()).replace(s.platform.origin, 'https://evil.example') }),
      '头像须为上传的图片',
    ],
    ['the current number', () => checkUserPhone({ phone: '13800138001' }), '新手机号与当前手机号相同'],
    ['a malformed number', () => checkUserPhone({ phone: '1380013800' }), '手机号格式不正确'],
    ['a code never sent', () => setphone({ newphone: '13600136000', verifycode: '123456' }), '验证码已失效，请重新获取'],
  ])('refuses %s', async (_case, op, text) => {
    // User 1 holds 13800138001, which the "current number" row relies on.
    await asUser(1);
    expect(await outcome(op)).toBe(text);
  });

  it('changes the phone number with the code sent to the new one', async () => {
    await asUser(1);
    await checkUserPhone({ phone: '13600136000' });
    await sendCode({ phone: '13600136000', type: 2 });
    // The code has to be read after `sendCode` and for the new number; without one sent, the
    // server answers as in the "never sent" row above.
    await setphone({ newphone: '13600136000', verifycode: await s.smsCode('13600136000') });
    expect((await getUserInfo()).phone).toBe('13600136000');
    // The number now belongs to user 1: nobody else may take it.
    await asUser(3);
    expect(await outcome(() => checkUserPhone({ phone: '13600136000' }))).toBe('该手机号已被其他账号绑定');
  });

  // No user is signed in here. "/x.png" and a code never sent would be refused anyway, so getting
  // "未登录" shows that the missing token is judged before the values.
  it.each([
    ['setNickname', () => setNickname({ nickname: 'x' })],
    ['setAvatar', () => setAvatar({ avatar: '/x.png' })],
    ['setphone', () => setphone({ newphone: '13600136001', verifycode: '1' })],
  ])('%s without a token is "未登录"', async (_name, op) => {
    expect(await outcome(op)).toBe('未登录');
  });
});
