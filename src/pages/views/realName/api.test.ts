// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest';
import { outcome, useStandIn } from '@/test-support/standin';
import { AccountStore } from '@/utils/AccountStore';
import { getUserInfo } from '@/pages/views/login/api';
import { getInfo, submitInfo, updateInfo, type AttestFields } from './api';
import type { AttestRecord } from '@/types/records';

const s = useStandIn();
/**
 * Issues a token for the given user and stores it, so the API calls after it act as that user.
 * Calling it again switches users.
 */
const asUser = async (id: number) => AccountStore.token.update(s.platform.ctx.auth.issue(id));

const filing: AttestFields = {
  name: '周一鸣',
  sex: 1,
  company: '远山建设',
  job: '安全员',
  phone: '13712345678',
  introduce: '<p>十年施工现场经验</p>',
  cardfront: '/uploads/front.png',
  cardback: '/uploads/back.png',
};

describe('real-name filing', () => {
  it('files, is rejected with a reason, is corrected and approved', async () => {
    await asUser(2);
    expect(await getInfo()).toEqual([]);
    await submitInfo(filing);
    // `getInfo` answers an empty list when nothing is filed and a record otherwise; the cast picks
    // the record, which is certain only after a filing.
    const pending = (await getInfo()) as AttestRecord;
    expect(pending).toMatchObject({ ...filing, status: 0, reason: '' });
    expect(pending).not.toHaveProperty('user_id');
    expect(await outcome(() => submitInfo(filing))).toBe('您已提交过实名认证');
    // While the status is 0 both ways of writing are refused, each with its own text: a second
    // filing because one exists, a correction because it is under review.
    expect(await outcome(() => updateInfo({ ...filing }))).toBe('认证信息审核中，暂不能修改');

    await s.platform.operator('/operator/attest/review', { user_id: 2, approve: false, reason: '身份证照片模糊' });
    const rejected = (await getInfo()) as AttestRecord;
    expect(rejected).toMatchObject({ status: 2, reason: '身份证照片模糊' });
    // `updateInfo` takes a record without its id, so the id is split off here. The old status 2
    // and the reason still go along, yet the stored filing returns to status 0 with an empty
    // reason.
    const { id: _id, ...corrected } = { ...rejected, company: '远山建设集团' };
    await updateInfo(corrected);
    expect(await getInfo()).toMatchObject({ company: '远山建设集团', status: 0, reason: '' });

    await s.platform.operator('/operator/attest/review', { user_id: 2, approve: true });
    expect(await getInfo()).toMatchObject({ status: 1 });
    expect((await getUserInfo()).user_attest).toBe(1);
    // Messages are read straight from the database in id order. Just the two reviews left one for
    // this user; filing and correcting added none.
    const kinds = s.platform.ctx.db.prepare('SELECT type, remark FROM messages WHERE user_id = 2 ORDER BY id').all();
    expect(kinds).toEqual([
      { type: '教师认证失败', remark: '身份证照片模糊' },
      { type: '教师认证成功', remark: '' },
    ]);
  });

  it('gives the verified demo account its approved filing, with identity card pictures the media host serves', async () => {
    await asUser(1);
    const filing = (await getInfo()) as AttestRecord;
    expect(filing).toMatchObject({ name: '林晓', sex: 2, phone: '13800138001', status: 1, reason: '' });
    // The pictures are stored as paths, so the platform's origin is put in front. Passing
    // `picture` to `expect` names the failing one.
    for (const picture of [filing.cardfront, filing.cardback]) {
      const res = await fetch(s.platform.origin + picture);
      expect(res.headers.get('content-type'), picture).toBe('image/png');
    }
  });

  it("keeps one user's filing from another", async () => {
    await asUser(3);
    expect(await getInfo()).toEqual([]);
    expect(await outcome(() => updateInfo({ ...filing, name: '冒名' }))).toBe('尚未提交实名认证');
    // User 2 had nothing filed when the first case began, so this row is the one filed there, and
    // this case relies on running after it.
    const owner = s.platform.ctx.db.prepare('SELECT name FROM attests WHERE user_id = 2').get();
    expect(owner).toEqual({ name: '周一鸣' });
  });

  it.each([
    ['a bad phone number', { ...filing, phone: '12712345678' }, '手机号格式不正确'],
    ['a sex other than 1 or 2', { ...filing, sex: 3 as 1 }, '参数 sex 不能大于 2'],
    ['a missing photo', { ...filing, cardback: '' }, '缺少参数 cardback'],
    ['a photo that is not an address', { ...filing, cardfront: 'data:x' }, '参数 cardfront 不是有效的地址'],
  ])('refuses a filing with %s', async (_case, record, text) => {
    // User 1 already has an approved filing, yet each row expects the text about its own bad
    // field, so the fields are checked before the existing filing is. The cast `3 as 1` only gets
    // the wrong sex past the type.
    await asUser(1);
    expect(await outcome(() => submitInfo(record))).toBe(text);
  });

  it('needs a token, and the review needs the operator token', async () => {
    // No user is set in this case, so the calls go out without a token and both reading and filing
    // are refused.
    expect(await outcome(getInfo)).toBe('未登录');
    expect(await outcome(() => submitInfo(filing))).toBe('未登录');
    // A plain `fetch` is used here instead of the `operator` helper so that the case can choose
    // the operator token itself; the body is a normal approval, which leaves the token as the
    // reason for the 403.
    const res = await fetch(`${s.platform.origin}/operator/attest/review`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-operator-token': 'guess' },
      body: JSON.stringify({ user_id: 2, approve: true }),
    });
    expect(res.status).toBe(403);
  });
});
