// Deleting the account: a code sent to the account's own number, a last question, then the
// platform deletes the account and the phone signs out as at "退出登录".
import { CODE_IDLE, createCodeRequest, type CodeButton } from '@/components/phone-code-form/codeRequest';
import type { ToastWord } from '@/utils/functions';
import { isMobileNumber } from '@/utils/phoneNumber';
import { failureText } from '@/utils/request';

export const CONFIRM_TEXT = '注销后，账号的个人信息将被删除且无法恢复，确定注销吗？';

export interface DeleteAccountState {
  phone: string | null;
  code: string | null;
  codeButton: CodeButton;
  /** The deletion is on its way: the button takes no second tap. */
  busy: boolean;
}

export function deleteAccountState(): DeleteAccountState {
  return { phone: null, code: null, codeButton: { text: CODE_IDLE }, busy: false };
}

export interface DeleteAccountServices {
  sendCode(p: { phone: string; type: 5 }): Promise<unknown>;
  cancelAccount(p: { code: string }): Promise<unknown>;
  /** The last question; completes with true for "确定". */
  confirm(message: string): Promise<boolean>;
  /** Signing out as the settings screen does: storage, downloads, then the home tab. */
  signOut(): Promise<void>;
  /** A code went out to the number (the web edition shows the SMS). */
  codeSent(phone: string): void;
  toast(text: string, ...words: ToastWord[]): void;
}

export function createDeleteAccount(state: DeleteAccountState, services: DeleteAccountServices) {
  const { toast } = services;
  // An account signed in with WeChat or Apple may have no number to send the code to.
  let accountHasPhone = false;
  const codeRequest = createCodeRequest(
    state.codeButton,
    {
      seconds: 30,
      refuse: (phone) => {
        if (!accountHasPhone) return ['请先绑定手机号', 'warn'];
        return isMobileNumber(phone) ? undefined : ['请检查手机号格式', 'warn'];
      },
      send: (phone) =>
        services.sendCode({ phone, type: 5 }).catch((e: unknown) => {
          toast(failureText(e), 'error');
          throw e;
        }),
    },
    { toast, sent: services.codeSent },
  );

  return {
    /** The account's number goes in the form; the platform sends the code to no other. */
    load(accountPhone: string | undefined): void {
      accountHasPhone = !!accountPhone;
      if (accountPhone) state.phone = accountPhone;
    },
    getCode: () => codeRequest.request(state.phone),
    async submit(): Promise<void> {
      if (state.busy) return;
      const code = (state.code ?? '').trim();
      if (!code) {
        toast('请输入验证码', 'warn');
        return;
      }
      if (!(await services.confirm(CONFIRM_TEXT))) return;
      state.busy = true;
      try {
        await services.cancelAccount({ code });
      } catch (e) {
        state.busy = false;
        toast(failureText(e), 'error');
        return;
      }
      codeRequest.stop();
      await services.signOut();
      toast('账号已注销', 'success');
    },
    unload: () => codeRequest.stop(),
  };
}
