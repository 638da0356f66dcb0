// Asking for an SMS code: check the number, send the code, then count down the seconds
// before another may be asked for. One request at a time: a tap while a request runs or
// while the count is on is refused, so a number never gets two codes and two countdowns.
import { createCountdown } from '@/utils/countdown';
import type { ToastWord } from '@/utils/functions';
import { failureText } from '@/utils/request';

export const CODE_IDLE = '获取验证码';

/** What the code button shows: the idle text, a request's text, or the seconds left. */
export interface CodeButton {
  text: string | number;
}

export interface CodeRequestRules {
  /** The count starts here and the button is idle again this many seconds after the send. */
  seconds: number;
  /** Shown while the request runs, and left showing if it fails; without it the text stays. */
  sendingText?: string;
  /** Why no code goes to this number, as a toast; nothing when one may. */
  refuse(phone: string | null): [text: string, ...words: ToastWord[]] | undefined;
  /** Everything the platform must hear for the code to go out; a failure means no count. */
  send(phone: string): Promise<unknown>;
}

export interface CodeRequestServices {
  toast(text: string, ...words: ToastWord[]): void;
  /** A code went out to the number. */
  sent?(phone: string): void;
}

export interface CodeRequest {
  /** Completes with true when a code went out and the count began. */
  request(phone: string | null): Promise<boolean>;
  /** Ends the count (the screen is going away). */
  stop(): void;
}

export function createCodeRequest(button: CodeButton, rules: CodeRequestRules, services: CodeRequestServices): CodeRequest {
  let sending = false;
  const count = createCountdown({
    tick: (left) => (button.text = left),
    end: () => (button.text = CODE_IDLE),
  });

  return {
    async request(phone) {
      if (sending || count.counting) return false;
      const refusal = rules.refuse(phone);
      if (refusal) {
        services.toast(...refusal);
        return false;
      }
      const number = phone ?? '';
      sending = true;
      if (rules.sendingText) button.text = rules.sendingText;
      try {
        await rules.send(number);
      } catch {
        return false;
      } finally {
        sending = false;
      }
      services.sent?.(number);
      count.start(rules.seconds);
      return true;
    },
    stop: count.stop,
  };
}

export interface BindingCodeApi {
  checkUserPhone(query: { phone: string }): Promise<unknown>;
  sendCode(query: { phone: string; type: 2 }): Promise<unknown>;
}

/**
 * A code for binding a number to the account (signing in with WeChat, or the profile's phone
 * change): the platform first says whether the number is free, then sends the code.
 */
export function bindingCodeRules(api: BindingCodeApi, toast: CodeRequestServices['toast']): CodeRequestRules {
  return {
    seconds: 30,
    refuse: (phone) => (phone ? undefined : ['绑定手机号不能为空', 'error']),
    async send(phone) {
      try {
        await api.checkUserPhone({ phone });
      } catch (e) {
        toast(failureText(e), 'error');
        throw e;
      }
      // A failed send says nothing here: the request layer has shown what went wrong.
      await api.sendCode({ phone, type: 2 });
    },
  };
}
