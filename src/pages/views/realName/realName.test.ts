import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, flushPromises } from '@/test-support/screen';
import type { AttestRecord } from '@/types/records';
import { createRealName, emptyForm, filingProblem, realNameState, reviewButton, type AttestForm, type ReviewStatus } from './realName';

const api = vi.hoisted(() => ({ getInfo: vi.fn(), submitInfo: vi.fn(), updateInfo: vi.fn() }));
const ui = vi.hoisted(() => ({ toast: vi.fn(), back: vi.fn() }));
vi.mock('./api', () => api);
vi.mock('@/utils/functions', async (orig) => ({ ...(await orig<typeof import('@/utils/functions')>()), toast: ui.toast }));
vi.mock('@/utils/pageNav', () => ({ usePageNav: () => ({ back: ui.back }) }));
vi.mock('@/components/rich-editor/rich-editor.vue', () => ({ default: { props: ['modelValue'], template: '<div />' } }));
vi.mock('@/components/rich-editor/editorHtml', () => ({ editorHtml: (h: string) => h }));

import RealName from './realName.vue';

const filed: AttestRecord = {
  id: 7,
  name: '周一鸣',
  sex: 2,
  company: '远山建设',
  job: '安全员',
  phone: '13712345678',
  introduce: '<p>十年经验</p>',
  cardfront: '/f.png',
  cardback: '/b.png',
};
const full: AttestForm = { ...filed };

beforeEach(() => {
  Object.values(api).forEach((f) => f.mockReset());
  ui.toast.mockReset();
  ui.back.mockReset();
});

describe('filing checks, in order', () => {
  it.each([
    ['complete', full, 'submit', undefined],
    ['phone wrong and company empty', { ...full, phone: '123', company: '' }, 'submit', ['信息不完整', 'warn']],
    ['front photo deleted', { ...full, cardfront: '' }, 'submit', ['信息不完整', 'warn']],
    ['no sex chosen', { ...full, sex: '' as const }, 'submit', ['信息不完整', 'warn']],
    ['second digit 2', { ...full, phone: '12712345678' }, 'submit', ['联系方式不正确', 'error']],
    ['ten digits', { ...full, phone: '1371234567' }, 'submit', ['联系方式不正确', 'error']],
    ['a letter', { ...full, phone: '1371234567a' }, 'submit', ['联系方式不正确', 'error']],
    ['correcting, front photo deleted', { ...full, cardfront: '' }, 'update', ['信息未填写完整', 'error']],
    ['correcting, bad phone', { ...full, phone: '12712345678' }, 'update', ['手机号不正确', 'error']],
    ['correcting, number beginning 13', { ...full, phone: '13012345678' }, 'update', undefined],
  ] as const)('%s', (_case, form, mode, problem) => {
    expect(filingProblem(form as AttestForm, mode)).toEqual(problem);
  });
});

describe('the review state', () => {
  it.each([
    ['nothing filed', [], '提交', false, undefined, ''],
    ['under review', { ...filed, status: 0 }, '待审核', true, undefined, '周一鸣'],
    ['approved', { ...filed, status: 1 }, '审核成功', true, ['审核成功', 'success'], ''],
    ['rejected with a reason', { ...filed, status: 2, reason: '照片模糊' }, '修改提交', false, ['失败原因：照片模糊', 'warn'], '周一鸣'],
    ['rejected without a reason', { ...filed, status: 2, reason: '' }, '修改提交', false, undefined, '周一鸣'],
  ])('%s', async (_case, reply, text, disabled, shown, name) => {
    api.getInfo.mockResolvedValue(reply);
    const { wrapper } = await mountScreen(RealName);
    const button = wrapper.get('[data-testid="rn-submit"]');
    expect(button.text()).toBe(text);
    expect(button.attributes('disabled') !== undefined).toBe(disabled);
    expect(reviewButton(Array.isArray(reply) ? 'none' : ((reply as AttestRecord).status ?? 'none'))).toEqual({ text, disabled });
    if (shown) expect(ui.toast).toHaveBeenCalledWith(...shown);
    else expect(ui.toast).not.toHaveBeenCalled();
    expect((wrapper.get('[data-testid="rn-name"]').element as HTMLInputElement).value).toBe(name);
  });

  it('sends a correction without its id and goes back', async () => {
    api.getInfo.mockResolvedValue({ ...filed, status: 2, reason: '照片模糊' });
    api.updateInfo.mockResolvedValue(null);
    const { wrapper } = await mountScreen(RealName);
    await wrapper.get('[data-testid="rn-company"]').setValue('远山建设集团');
    await wrapper.get('[data-testid="rn-submit"]').trigger('click');
    await flushPromises();
    const { id: _id, ...rest } = filed;
    expect(api.updateInfo).toHaveBeenCalledWith({ ...rest, company: '远山建设集团', status: 2, reason: '照片模糊' });
    expect(ui.toast).toHaveBeenLastCalledWith('认证信息已修改，请等待审核！', 'success');
    expect(ui.back).toHaveBeenCalledWith(1);
  });

  it('shows "提交失败" whatever the server said, and stays', async () => {
    api.getInfo.mockResolvedValue([]);
    api.submitInfo.mockRejectedValue('您已提交过实名认证');
    const { wrapper } = await mountScreen(RealName);
    // The sex picker and the editor are not typed into here: fill the form as they would.
    const vm = wrapper.vm as unknown as { $: { setupState: { form: AttestForm } } };
    const { id: _id, ...fields } = full;
    Object.assign(vm.$.setupState.form, fields);
    await wrapper.get('[data-testid="rn-submit"]').trigger('click');
    await flushPromises();
    expect(api.submitInfo).toHaveBeenCalledWith({ ...emptyForm(), ...fields });
    expect(ui.toast).toHaveBeenLastCalledWith('提交失败', 'error');
    expect(ui.back).not.toHaveBeenCalled();
  });
});

describe('the real-name flow', () => {
  function open(reply: () => Promise<AttestRecord | []> = async () => []) {
    const services = {
      getInfo: vi.fn(reply),
      submitInfo: vi.fn(async () => null),
      updateInfo: vi.fn(async () => null),
      cleanHtml: vi.fn(async (html: string) => html.replace(/<script>.*<\/script>/, '')),
      toast: vi.fn(),
      back: vi.fn(),
    };
    const state = realNameState();
    return { state, flow: createRealName(state, services), ...services };
  }

  const loads: [string, () => Promise<AttestRecord | []>, ReviewStatus, string, number | undefined][] = [
    ['the filing cannot be read', () => Promise.reject('网络错误'), 'none', '', undefined],
    ['nothing is filed', async () => [], 'none', '', undefined],
    ['a filing waits for review', async () => ({ ...filed, status: 0 }), 0, '周一鸣', 1],
    ['a rejected filing', async () => ({ ...filed, sex: 1, status: 2, reason: '照片模糊' }), 2, '周一鸣', 0],
    ['an approved filing', async () => ({ ...filed, status: 1 }), 1, '', undefined],
    ['a filing with no known sex', async () => ({ ...filed, sex: 3, status: 0 }) as unknown as AttestRecord, 0, '周一鸣', undefined],
  ];
  it.each(loads)('loads when %s', async (_case, reply, status, name, sexIndex) => {
    const t = open(reply);
    await t.flow.load();
    expect([t.state.status, t.state.form.name, t.state.sexIndex]).toEqual([status, name, sexIndex]);
  });

  it('choosing a sex sets the form and closes the picker, which stays built', () => {
    const t = open();
    t.flow.openSexPicker();
    t.flow.chooseSex(1);
    expect([t.state.form.sex, t.state.sexIndex, t.state.pickerShown, t.state.pickerUsed]).toEqual([2, 1, false, true]);
  });

  const { id: _id, ...fields } = full;
  it.each([
    ['new and complete', 'none', fields, 'submitInfo', ['认证已提交，请等待审核！', 'success']],
    ['a correction', 2, fields, 'updateInfo', ['认证信息已修改，请等待审核！', 'success']],
    ['new without a company', 'none', { ...fields, company: '' }, undefined, ['信息不完整', 'warn']],
    ['a correction with a bad phone', 2, { ...fields, phone: '12712345678' }, undefined, ['手机号不正确', 'error']],
    ['under review', 0, fields, undefined, undefined],
    ['approved', 1, fields, undefined, undefined],
  ] as const)('submitting %s', async (_case, status: ReviewStatus, form, sentBy, shown) => {
    const t = open();
    Object.assign(t.state, { status, form: { ...form, id: 7, introduce: '<p>十年经验</p><script>x</script>' } });
    await t.flow.submit();
    const sent = { ...form, introduce: '<p>十年经验</p>' };
    expect(t.submitInfo.mock.calls).toEqual(sentBy === 'submitInfo' ? [[sent]] : []);
    expect(t.updateInfo.mock.calls).toEqual(sentBy === 'updateInfo' ? [[sent]] : []);
    expect(t.toast.mock.calls).toEqual(shown ? [shown] : []);
    expect(t.back).toHaveBeenCalledTimes(sentBy ? 1 : 0);
  });

  it.each([
    ['new', 'none', 'submitInfo'],
    ['a correction', 2, 'updateInfo'],
  ] as const)('a refused %s shows "提交失败" and stays with the form as typed', async (_case, status: ReviewStatus, op) => {
    const t = open();
    t[op].mockRejectedValue('您已提交过实名认证');
    Object.assign(t.state, { status, form: { ...full } });
    await t.flow.submit();
    expect(t.toast.mock.calls).toEqual([['提交失败', 'error']]);
    expect(t.back).not.toHaveBeenCalled();
    expect(t.state.form).toEqual(full);
  });
});
