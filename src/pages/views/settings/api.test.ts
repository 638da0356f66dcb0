// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest';
import { outcome, useStandIn } from '@/test-support/standin';
import { AccountStore } from '@/utils/AccountStore';
import { opinion } from './api';

const s = useStandIn();
/**
 * The text `opinion` takes for n pictures: pics(2) gives
 * [{"img":"/uploads/p0.png"},{"img":"/uploads/p1.png"}].
 */
const pics = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ img: `/uploads/p${i}.png` })));

describe('opinion', () => {
  it('keeps the report with its pictures and contact number', async () => {
    await AccountStore.token.update(s.platform.ctx.auth.issue(1));
    await opinion({ con: '视频卡顿', img: pics(2), phone: '13800138001' });
    // The highest id is the report just filed, whatever rows came before it.
    const row = s.platform.ctx.db.prepare('SELECT user_id, con, img, phone FROM opinions ORDER BY id DESC').get();
    expect(row).toEqual({ user_id: 1, con: '视频卡顿', img: pics(2), phone: '13800138001' });
  });

  // Each refused row has a single fault, so the text names the rule that stopped it; the first row
  // shows that an empty phone and "[]" are accepted.
  it.each([
    ['no pictures', { con: '无法登录', img: '[]', phone: '' }, 'ok'],
    ['an empty description', { con: '', img: '[]', phone: '' }, '请描述您遇到的问题'],
    ['four pictures', { con: '问题', img: pics(4), phone: '' }, '最多上传3张图片'],
    ['an img that is not JSON', { con: '问题', img: 'a,b', phone: '' }, '图片参数格式不正确'],
    ['a twelve-digit number', { con: '问题', img: '[]', phone: '138001380011' }, '参数 phone 过长'],
  ])('with %s', async (_case, record, text) => {
    expect(await outcome(() => opinion(record))).toBe(text);
  });
});
