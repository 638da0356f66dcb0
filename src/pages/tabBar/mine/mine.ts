// The "我的" tab's flow: the user record, refreshed on every showing, and where each entry
// leads: to sign-in without a token, to the dialler for "联系我们", nowhere but a toast for a
// verified learner's real-name entry.
import type { ColorIconKind } from '@/components/color-icon/sprite';
import type { UserRecord } from '@/types/records';
import type { ToastWord } from '@/utils/functions';

export const OFFLINE = '/static/offline.png';
const LOGIN = '/pages/views/login/login';
const REAL_NAME = '/pages/views/realName/realName';

export interface Entry {
  label: string;
  kind: ColorIconKind;
  size: string;
  /** None: the entry dials the support line. */
  route?: string;
  /** Opens without signing in: what it shows lives on the phone. */
  anyone?: boolean;
}

export const ACCOUNT_ENTRIES: readonly Entry[] = [
  { label: '我的订单', kind: 'order', size: '60', route: '/pages/views/MyOrder/MyOrder' },
  { label: '实名认证', kind: 'security', size: '60', route: REAL_NAME },
  { label: '我的发布', kind: 'file', size: '60', route: '/pages/views/myPublish/myPublish' },
  { label: '消息', kind: 'msg', size: '60', route: '/pages/views/news/news' },
];

export const TOOL_ENTRIES: readonly Entry[] = [
  { label: '发票助手', kind: 'receipt', size: '58', route: '/pages/views/Invoice/Invoice' },
  { label: '地址', kind: 'address', size: '58', route: '/pages/views/address/address' },
  { label: '设置', kind: 'setting', size: '58', route: '/pages/views/settings/settings' },
  { label: '联系我们', kind: 'tel', size: '56' },
  { label: '我的缓存', kind: 'download', size: '58', route: '/pages/views/myCache/myCache', anyone: true },
];

const placeholder = (nickname: string): UserRecord => ({ nickname, avatar: OFFLINE, phone: '', message_count: 0, user_attest: 0 });

export interface MineState {
  userInfo: UserRecord;
}

export function mineState(): MineState {
  return { userInfo: placeholder('点此登录') };
}

export interface MineServices {
  isSignedIn(): Promise<boolean>;
  getUserInfo(): Promise<UserRecord>;
  navTo(route: string): void;
  toast(text: string, ...words: ToastWord[]): void;
  callSupport(): void;
}

export function createMine(state: MineState, services: MineServices) {
  const { isSignedIn, navTo } = services;
  return {
    async show(): Promise<void> {
      if (!(await isSignedIn())) {
        state.userInfo = placeholder('未登录');
        return;
      }
      try {
        state.userInfo = await services.getUserInfo();
      } catch {
        state.userInfo = placeholder('未登录');
      }
    },

    async open(entry: Entry): Promise<void> {
      if (!entry.route) return services.callSupport();
      if (!entry.anyone && !(await isSignedIn())) return navTo(LOGIN);
      if (entry.route === REAL_NAME && state.userInfo.user_attest === 1) return services.toast('审核成功', 'success');
      navTo(entry.route);
    },

    /** The pencil: the profile, for a signed-in learner only. */
    async edit(): Promise<void> {
      if (await isSignedIn()) navTo('/pages/views/SetInfo/SetInfo');
    },

    /** The avatar and name: sign-in, while signed out. */
    async signIn(): Promise<void> {
      if (!(await isSignedIn())) navTo(LOGIN);
    },
  };
}
