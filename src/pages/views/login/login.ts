// The sign-in screen's flow: a phone number with an SMS code, WeChat or Apple. Every way
// stores the token with the way it was obtained, then finishes the sign-in; a WeChat account
// without a phone number binds one in the overlay before its sign-in counts.
import { bindingCodeRules, CODE_IDLE, createCodeRequest, type CodeButton } from '@/components/phone-code-form/codeRequest';
import type { PushClientInfo } from '@/platform/push';
import type { SignInProvider, SignInService } from '@/platform/signin';
import { AccountStore, applyTokenRule, isSignedIn } from '@/utils/AccountStore';
import { keepsToken } from '@/utils/tokenRule';
import { storage, type ToastWord } from '@/utils/functions';
import { isMobileNumber } from '@/utils/phoneNumber';
import { failureText } from '@/utils/request';
import type * as LoginApi from './api';

const HOME = '/pages/tabBar/home/home';
const AGREEMENT = '/pages/views/privacyPolicy/privacyPolicy';
const WARNING_MS = 550;

export interface LoginState {
  /** Untouched inputs stay null and are sent as such. */
  phone: string | null;
  code: string | null;
  codeLink: CodeButton;
  agreed: boolean;
  /** True while the agreement line shakes. */
  warning: boolean;
  weixinAvailable: boolean;
  appleAvailable: boolean;
  bindShown: boolean;
  bindPhone: string;
  bindCode: string;
  bindButton: CodeButton;
}

export function loginState(): LoginState {
  return {
    phone: null,
    code: null,
    codeLink: { text: CODE_IDLE },
    agreed: false,
    warning: false,
    weixinAvailable: false,
    appleAvailable: false,
    bindShown: false,
    bindPhone: '',
    bindCode: '',
    bindButton: { text: CODE_IDLE },
  };
}

export interface LoginServices {
  api: Pick<
    typeof LoginApi,
    'login' | 'sendCode' | 'wxLogin' | 'appleLogin' | 'setAlias' | 'boundUserPhone' | 'checkUserPhone' | 'getUserInfo'
  >;
  signIn: Record<SignInProvider, SignInService>;
  availableSignIn(): Promise<Record<SignInProvider, boolean>>;
  /** This installation's push client id, with the web sandbox's proof that it is its own. */
  pushClient(): Promise<PushClientInfo>;
  /** A code went out to the number (the web edition shows the SMS). */
  codeSent(phone: string): void;
  /** The server took the code sent to the number (the web edition puts its SMS away). */
  codeUsed(phone: string): void;
  toast(text: unknown, ...words: ToastWord[]): void;
  navTo(route: string): void;
}

type Way = 'phone' | 'weixin' | 'apple';

export function createLogin(state: LoginState, services: LoginServices) {
  const { api, toast } = services;
  let warningTimer: ReturnType<typeof setTimeout> | undefined;

  const signInCode = createCodeRequest(
    state.codeLink,
    {
      seconds: 29,
      sendingText: '获取中...',
      refuse: (phone) => (isMobileNumber(phone) ? undefined : ['请检查手机号格式', 'warn']),
      send: (phone) =>
        api.sendCode({ phone, type: 4 }).catch((e: unknown) => {
          toast('遇到了问题...');
          throw e;
        }),
    },
    { toast, sent: services.codeSent },
  );

  const bindCode = createCodeRequest(state.bindButton, bindingCodeRules(api, toast), { toast, sent: services.codeSent });

  /** Without the check mark nothing happens but a shake of the agreement line. */
  function agreementGate(): boolean {
    if (state.agreed) return true;
    state.warning = true;
    clearTimeout(warningTimer);
    warningTimer = setTimeout(() => (state.warning = false), WARNING_MS);
    return false;
  }

  async function registerAlias(): Promise<void> {
    const { clientid, proof } = await services.pushClient();
    await api.setAlias({ cid: clientid, type: 'train', ...(proof ? { proof } : {}) });
  }

  async function finishSignIn(): Promise<void> {
    let user;
    try {
      user = await api.getUserInfo();
    } catch {
      // The request layer has said what it had to; closing the screen drops the token.
      return;
    }
    const mode = await storage.get<string>('loginmode').catch(() => '');
    if (!keepsToken(user, mode)) {
      state.bindShown = true;
      return;
    }
    await AccountStore.userInfo.update(user);
    toast('登录成功', 'success');
    try {
      await registerAlias();
    } catch {
      return;
    }
    services.navTo(HOME);
  }

  // The sign-in this screen got a token for, while finishing it has not yet succeeded: a
  // code is used up once accepted, so trying again finishes that sign-in rather than
  // sending the spent code a second time.
  let accepted: { way: Way; phone: string | null } | undefined;

  async function accept(way: Way, token: string): Promise<void> {
    accepted = { way, phone: state.phone };
    await storage.set('loginmode', way);
    await AccountStore.token.update(token);
    // Finishing is part of the same tap, so a second tap meanwhile does not finish it twice.
    await finishSignIn();
  }

  async function providerSignIn(provider: SignInProvider): Promise<void> {
    if (!agreementGate()) return;
    if (accepted?.way === provider && (await isSignedIn())) return finishSignIn();
    let token: string;
    try {
      const service = services.signIn[provider];
      await service.login();
      const info = await service.getUserInfo();
      token =
        provider === 'weixin'
          ? await api.wxLogin({ ...info, way: 2 })
          : await api.appleLogin({ openid: info.openId, identityToken: info.identityToken, way: 2 });
    } catch {
      return toast('登录失败！', 'error');
    }
    await accept(provider, token);
  }

  return {
    /** A phone that cannot say which services it has offers only the phone number. */
    async load(): Promise<void> {
      const available = await services.availableSignIn().catch(() => ({ weixin: false, apple: false }));
      state.weixinAvailable = available.weixin;
      state.appleAvailable = available.apple;
    },

    /** Leaving the screen signs out an account that has not been accepted. */
    async unload(): Promise<void> {
      signInCode.stop();
      bindCode.stop();
      clearTimeout(warningTimer);
      await applyTokenRule();
    },

    getCode: () => signInCode.request(state.phone),

    toggleAgreed(): void {
      state.agreed = !state.agreed;
    },

    openAgreement(): void {
      services.navTo(AGREEMENT);
    },

    /** The server judges number and code; nothing is checked here. */
    async phoneLogin(): Promise<void> {
      if (!agreementGate()) return;
      if (accepted?.way === 'phone' && accepted.phone === state.phone && (await isSignedIn())) return finishSignIn();
      let token: string;
      try {
        token = await api.login({ phone: state.phone, code: state.code, way: 2 });
      } catch (e) {
        return toast(failureText(e), 'error');
      }
      services.codeUsed(state.phone ?? '');
      await accept('phone', token);
    },

    weixinLogin: () => providerSignIn('weixin'),
    appleLogin: () => providerSignIn('apple'),

    getBindCode: () => bindCode.request(state.bindPhone),

    async bindDone(): Promise<void> {
      try {
        const token = await api.boundUserPhone({ phone: state.bindPhone, Verifycode: state.bindCode });
        services.codeUsed(state.bindPhone);
        await AccountStore.token.update(token);
        await AccountStore.userInfo.update(await api.getUserInfo());
        toast('登录成功', 'success');
        await registerAlias();
        services.navTo(HOME);
        state.bindShown = false;
      } catch (e) {
        toast(failureText(e), 'error');
      }
    },

    async bindCancel(): Promise<void> {
      await storage.remove('userInfo');
      await storage.remove('token');
      state.bindShown = false;
    },
  };
}

export type Login = ReturnType<typeof createLogin>;
