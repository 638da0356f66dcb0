/*
 * Tests profile editing at two levels: the phone row through the mounted component, the rest by
 * calling the flow directly with mocked services. `open` stores a record, builds new state and
 * shows the screen, so a flow test begins with the same data on screen and in storage. From there
 * the two copies can differ, and the tests check them separately: some steps change the screen
 * alone, others save the record once the server has accepted it. Failures are followed to the
 * toast that reports them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { mountScreen, flushPromises } from '@/test-support/screen';
import { storage } from '@/utils/functions';
import { CODE_IDLE } from '@/components/phone-code-form/codeRequest';
import type { UserRecord } from '@/types/records';
import { createSetInfo, phoneHeading, setInfoState } from './setInfo';

// Vitest hoists this call above the imports, so the component gets these empty functions wherever
// it uses the sign-in module, and no test depends on the sandbox SMS display.
vi.mock('@/platform/signin', () => ({ revealSandboxSms: async () => undefined, sandboxCodeUsed: () => undefined }));

import SetInfo from './SetInfo.vue';

const record = (phone: string): UserRecord => ({ phone, avatar: '/a.png', nickname: '林晓', message_count: 0, user_attest: 0 });
/**
 * Reads storage rather than the state, to show whether a change was really saved or only
 * displayed.
 */
const stored = async () => (await storage.get('userInfo')) as UserRecord;
/**
 * Searches the whole document body, so the sheet's elements are found even when they are rendered
 * outside the mounted wrapper.
 */
const $ = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);

beforeEach(() => {
  // The resend countdown runs on timers; with fake ones its 30 seconds pass at once.
  vi.useFakeTimers();
  // Drops elements left by an earlier test, which `$` would otherwise find.
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

async function open(phone = '13800138001') {
  // Must come before `show`, which reads the stored record into the state.
  await storage.set('userInfo', record(phone) as never);
  // An unconfigured mock returns undefined, and awaiting that counts as success, so a test that
  // needs a refusal has to set it up.
  const api = { checkUserPhone: vi.fn(), sendCode: vi.fn(), setphone: vi.fn(), setAvatar: vi.fn(), setNickname: vi.fn() };
  const services = {
    api,
    choosePicture: vi.fn(async () => new Blob(['png'])),
    uploadPicture: vi.fn(async () => 'https://cdn.example/new.png'),
    codeSent: vi.fn(),
    codeUsed: vi.fn(),
    toast: vi.fn(),
  };
  const state = reactive(setInfoState());
  const setInfo = createSetInfo(state, services);
  await setInfo.show();
  return { state, setInfo, ...services };
}

describe('the phone row', () => {
  it.each([
    ['13800138001', '更换手机号', true],
    ['', '绑定手机号', false],
  ])('for phone "%s" reads "%s" (old number shown: %s)', async (phone, heading, oldShown) => {
    expect(phoneHeading(phone)).toBe(heading);
    await storage.set('userInfo', record(phone) as never);
    const { wrapper } = await mountScreen(SetInfo);
    expect(wrapper.get('[data-testid="setinfo-phone-heading"]').text()).toBe(heading);
    await wrapper.get('[data-testid="setinfo-phone-open"]').trigger('click');
    expect(wrapper.get('[data-testid="setinfo-phone-open"]').text()).toBe(heading);
    // The sheet's popup code comes when it is first opened.
    await vi.dynamicImportSettled();
    // Once the popup's code has loaded, the component still has to render with it; this lets the
    // pending updates run before the sheet is inspected.
    await flushPromises();
    expect(!!$('setinfo-old-phone')).toBe(oldShown);
    expect(($('setinfo-get-code') as HTMLButtonElement).disabled).toBe(false);
    expect(wrapper.get('[data-testid="setinfo-nickname"]').attributes('maxlength')).toBe('8');
  });
});

describe('showing the screen', () => {
  it('shows the stored record again, dropping what was typed but not confirmed', async () => {
    const { state, setInfo } = await open();
    state.userInfo.nickname = '没保存的';
    await setInfo.show();
    expect(state.userInfo).toEqual(record('13800138001'));
  });

  it('keeps what was typed when the app only went to the background', async () => {
    const { state, setInfo } = await open();
    state.userInfo.nickname = '没保存的';
    // With `true`, `show` returns before reading storage, so the unsaved nickname survives. The
    // plain call in the test above replaces the whole record.
    await setInfo.show(true);
    expect(state.userInfo.nickname).toBe('没保存的');
  });

  it('shows empty fields when no record is stored', async () => {
    const { state, setInfo } = await open();
    await storage.remove('userInfo');
    await setInfo.show();
    // The state becomes an empty object, not undefined, so reading a field such as
    // `userInfo.nickname` still works.
    expect(state.userInfo).toEqual({});
  });
});

describe('the phone popup', () => {
  it('counts 30 seconds with the code button taken, then changes the number on screen only', async () => {
    const { state, setInfo, api, toast, codeSent, codeUsed } = await open();
    api.checkUserPhone.mockResolvedValue(null);
    api.sendCode.mockResolvedValue(null);
    api.setphone.mockResolvedValue(null);
    setInfo.openPopup();
    // The number is still empty, so the request ends with a toast before the server is asked
    // anything.
    await setInfo.getCode();
    expect(toast).toHaveBeenCalledWith('绑定手机号不能为空', 'error');
    expect(api.checkUserPhone).not.toHaveBeenCalled();
    state.newPhone = '13600136000';
    await setInfo.getCode();
    expect(api.checkUserPhone).toHaveBeenCalledWith({ phone: '13600136000' });
    expect(api.sendCode).toHaveBeenCalledWith({ phone: '13600136000', type: 2 });
    expect(codeSent).toHaveBeenCalledWith('13600136000');
    // `text` does double duty: it holds the seconds left while counting and `CODE_IDLE` when a
    // code may be requested.
    expect(state.codeButton.text).toBe(30);
    // Pressed again during the countdown, the button sends nothing; the count of one call below
    // proves it.
    await setInfo.getCode();
    expect(api.sendCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.codeButton.text).toBe(CODE_IDLE);
    await setInfo.changePhone();
    // The empty code is passed on as it is: the flow does not check it and leaves the verdict to
    // the server.
    expect(api.setphone).toHaveBeenCalledWith({ newphone: '13600136000', verifycode: '' });
    expect(toast).toHaveBeenCalledWith('操作成功', 'success');
    expect(codeUsed).toHaveBeenCalledWith('13600136000');
    expect(state.userInfo.phone).toBe('13600136000');
    expect([state.newPhone, state.code, state.popupShown]).toEqual(['', '', false]);
    // `changePhone` replaces the number in the state without updating `AccountStore`, so storage
    // still holds the old one.
    expect((await stored()).phone).toBe('13800138001');
  });

  it('shows why a number may not be used, and sends no code', async () => {
    const { state, setInfo, api, toast } = await open();
    api.checkUserPhone.mockRejectedValue('新手机号与当前手机号相同');
    state.newPhone = '13800138001';
    await setInfo.getCode();
    expect(toast).toHaveBeenCalledWith('新手机号与当前手机号相同', 'error');
    // The number check comes first, and its refusal stops the request before `sendCode` and before
    // the countdown starts.
    expect(api.sendCode).not.toHaveBeenCalled();
    expect(state.codeButton.text).toBe(CODE_IDLE);
  });

  it('keeps the popup and what was typed when the change is refused', async () => {
    const { state, setInfo, api, toast, codeUsed } = await open();
    api.setphone.mockRejectedValue('验证码已失效，请重新获取');
    setInfo.openPopup();
    state.newPhone = '13600136000';
    state.code = '123456';
    await setInfo.changePhone();
    expect(toast).toHaveBeenCalledWith('验证码已失效，请重新获取', 'error');
    expect(codeUsed).not.toHaveBeenCalled();
    // The fields are cleared and the popup closed only after `setphone` succeeds, so after a
    // refusal the user can correct the code and try again.
    expect([state.newPhone, state.code, state.popupShown]).toEqual(['13600136000', '123456', true]);
    expect(state.userInfo.phone).toBe('13800138001');
  });

  it('"取消" closes the popup and keeps what was typed', async () => {
    const { state, setInfo } = await open();
    setInfo.openPopup();
    state.newPhone = '13600136000';
    setInfo.closePopup();
    expect(state.popupShown).toBe(false);
    expect(state.newPhone).toBe('13600136000');
  });
});

describe('the nickname', () => {
  it('is stored after the server took it, and not after a refusal', async () => {
    const { state, setInfo, api, toast } = await open();
    // The first call is refused and the second accepted, so one test covers a retry with the same
    // typed nickname.
    api.setNickname.mockRejectedValueOnce('昵称最多8个字').mockResolvedValueOnce(null);
    state.userInfo.nickname = '新昵称';
    await setInfo.changeNickname();
    expect(toast).toHaveBeenLastCalledWith('昵称最多8个字', 'error');
    expect((await stored()).nickname).toBe('林晓');
    await setInfo.changeNickname();
    expect(api.setNickname).toHaveBeenLastCalledWith({ nickname: '新昵称' });
    expect(toast).toHaveBeenLastCalledWith('修改成功', 'success');
    expect((await stored()).nickname).toBe('新昵称');
  });
});

describe('the picture', () => {
  it('uploads the cropped picture, shows it and stores it once the server took it', async () => {
    const { state, setInfo, api, toast, uploadPicture } = await open();
    api.setAvatar.mockResolvedValue(null);
    await setInfo.changeAvatar();
    expect(uploadPicture).toHaveBeenCalledWith(expect.any(Blob));
    expect(api.setAvatar).toHaveBeenCalledWith({ avatar: 'https://cdn.example/new.png' });
    expect(toast).toHaveBeenCalledWith('修改成功', 'success');
    expect(state.userInfo.avatar).toBe('https://cdn.example/new.png');
    expect((await stored()).avatar).toBe('https://cdn.example/new.png');
  });

  // The address shown differs by case: a failed upload leaves "/a.png", while a refusal comes
  // after the state already took the uploaded address. Storage is updated last, so it keeps
  // "/a.png" in both.
  it.each([
    ['the upload fails', 'upload', '/a.png'],
    ['the server refuses the address', 'setAvatar', 'https://cdn.example/new.png'],
  ])('when %s shows why and keeps the stored record', async (_case, failing, shown) => {
    const { state, setInfo, api, toast, uploadPicture } = await open();
    // The failures have two shapes, an `Error` and a plain string; the toast must show the bare
    // text for either.
    if (failing === 'upload') uploadPicture.mockRejectedValue(new Error('上传失败'));
    else api.setAvatar.mockRejectedValue('参数 avatar 不是有效的地址');
    await setInfo.changeAvatar();
    expect(toast).toHaveBeenCalledWith(failing === 'upload' ? '上传失败' : '参数 avatar 不是有效的地址', 'error');
    expect(state.userInfo.avatar).toBe(shown);
    expect((await stored()).avatar).toBe('/a.png');
  });

  it('does nothing when the user gives up choosing', async () => {
    const { setInfo, toast, uploadPicture, choosePicture } = await open();
    // Giving up is caught separately from upload and server failures, so it ends the flow with no
    // toast.
    choosePicture.mockRejectedValue(new Error('cancelled'));
    await setInfo.changeAvatar();
    expect(uploadPicture).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});
