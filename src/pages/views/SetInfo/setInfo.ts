// Profile editing's flow: the picture, the nickname and the account's phone number, on the
// stored copy of the user record, which is read again every time the screen is shown.
import { bindingCodeRules, CODE_IDLE, createCodeRequest, type CodeButton } from '@/components/phone-code-form/codeRequest';
import { AccountStore } from '@/utils/AccountStore';
import type { ToastWord } from '@/utils/functions';
import { failureText } from '@/utils/request';
import type { UserRecord } from '@/types/records';
import type * as SetInfoApi from './api';

export interface SetInfoState {
  /** The stored record as shown; empty when none is stored. */
  userInfo: Partial<UserRecord>;
  newPhone: string;
  code: string;
  codeButton: CodeButton;
  popupShown: boolean;
}

export function setInfoState(): SetInfoState {
  return { userInfo: {}, newPhone: '', code: '', codeButton: { text: CODE_IDLE }, popupShown: false };
}

/** The phone row reads "更换手机号" for an account with a number, else "绑定手机号". */
export function phoneHeading(phone: string | undefined): '更换手机号' | '绑定手机号' {
  return phone ? '更换手机号' : '绑定手机号';
}

export interface SetInfoServices {
  api: Pick<typeof SetInfoApi, 'checkUserPhone' | 'sendCode' | 'setphone' | 'setAvatar' | 'setNickname'>;
  /** The square-cropped picture the user chose; fails when the user gives up. */
  choosePicture(): Promise<Blob>;
  /** Uploads the picture and completes with its address. */
  uploadPicture(picture: Blob): Promise<string>;
  /** A code went out to the number (the web edition shows the SMS). */
  codeSent(phone: string): void;
  /** The server took the code sent to the number (the web edition puts its SMS away). */
  codeUsed(phone: string): void;
  toast(text: unknown, ...words: ToastWord[]): void;
}

export function createSetInfo(state: SetInfoState, services: SetInfoServices) {
  const { api, toast } = services;

  const phoneCode = createCodeRequest(state.codeButton, bindingCodeRules(api, toast), { toast, sent: services.codeSent });

  return {
    /**
     * Edits typed but not confirmed are dropped when the screen is shown again, but kept when
     * the app only went to the background (to copy a name from another app, say).
     */
    async show(fromBackground = false): Promise<void> {
      if (fromBackground) return;
      state.userInfo = await AccountStore.userInfo.get().catch(() => ({}));
    },

    unload(): void {
      phoneCode.stop();
    },

    async changeAvatar(): Promise<void> {
      let picture: Blob;
      try {
        picture = await services.choosePicture();
      } catch {
        return;
      }
      try {
        const url = await services.uploadPicture(picture);
        // The new picture shows at once, even if the server then refuses it.
        state.userInfo = { ...state.userInfo, avatar: url };
        await api.setAvatar({ avatar: url });
        toast('修改成功', 'success');
        await AccountStore.userInfo.update(state.userInfo as UserRecord);
      } catch (e) {
        toast(failureText(e), 'error');
      }
    },

    /** The input holds at most 8 characters; the server judges the rest. */
    async changeNickname(): Promise<void> {
      const nickname = state.userInfo.nickname ?? '';
      try {
        await api.setNickname({ nickname });
      } catch (e) {
        return toast(failureText(e), 'error');
      }
      toast('修改成功', 'success');
      await AccountStore.userInfo.update({ ...state.userInfo, nickname } as UserRecord);
    },

    openPopup(): void {
      state.popupShown = true;
    },

    /** What was typed stays for the next opening. */
    closePopup(): void {
      state.popupShown = false;
    },

    getCode: () => phoneCode.request(state.newPhone),

    /** The stored record keeps the old number; the mine tab stores the server's next time. */
    async changePhone(): Promise<void> {
      try {
        await api.setphone({ newphone: state.newPhone, verifycode: state.code });
      } catch (e) {
        return toast(failureText(e), 'error');
      }
      services.codeUsed(state.newPhone);
      toast('操作成功', 'success');
      state.userInfo = { ...state.userInfo, phone: state.newPhone };
      state.newPhone = '';
      state.code = '';
      state.popupShown = false;
    },
  };
}
