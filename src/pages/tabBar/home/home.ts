// The home tab's rules: the advert that covers the tab while the app opens on it, the banners
// loaded once, the recommended courses and the user record on every show (the red dot of
// "我的" follows the unread messages), the way back into the last lesson, and the taps.
import type { Banner, CourseRecord, UserRecord } from '@/types/records';
import type { LastLesson } from '@/utils/lessonMemory';
import type { ToastWord } from '@/utils/functions';
import { bannerTarget } from './bannerLink';

/** The screen's fields, named as the screen names them. */
export interface HomeState {
  bannerList: Banner[];
  courseList: CourseRecord[];
  userInfo: Partial<UserRecord>;
  /** "继续学习": the lesson played last, for a signed-in learner. */
  lastLesson: LastLesson | undefined;
  advertShowing: boolean;
}

/** `openedOnHome`: the app opened on the home tab, which the advert then covers. */
export function homeState(openedOnHome: boolean): HomeState {
  return { bannerList: [], courseList: [], userInfo: {}, lastLesson: undefined, advertShowing: openedOnHome };
}

export interface HomeServices {
  /** The stored answer to the privacy summary, read once per run. */
  readConsent(): Promise<unknown>;
  /** True while the home tab is the screen shown. */
  isShown(): boolean;
  hideTabBar(): void;
  showTabBar(): void;
  showRedDot(index: number): void;
  hideRedDot(index: number): void;
  onCloseAdvert(listener: () => void): void;
  startAppUpdateCheck(): void;
  banner(): Promise<Banner[]>;
  homeCourse(): Promise<CourseRecord[]>;
  getUserInfo(): Promise<UserRecord>;
  isSignedIn(): Promise<boolean>;
  readLastLesson(): Promise<LastLesson | undefined>;
  /** Resolves once the screen shows the state as it now is. */
  rendered(): Promise<void>;
  later(fn: () => void, ms: number): void;
  toast(text: string, ...words: ToastWord[]): void;
  navTo(route: string, params?: Record<string, string>): void;
  log(...parts: unknown[]): void;
}

/** The tab bar comes back this long after the advert has closed. */
export const TAB_BAR_AFTER_ADVERT_MS = 200;

export function createHome(state: HomeState, services: HomeServices) {
  function closeAdvert(): void {
    state.advertShowing = false;
    services.later(() => services.showTabBar(), TAB_BAR_AFTER_ADVERT_MS);
  }

  async function showLastLesson(): Promise<void> {
    state.lastLesson = (await services.isSignedIn()) ? await services.readLastLesson() : undefined;
  }

  return {
    closeAdvert,

    /** Once, when the tab is built. */
    async load(): Promise<void> {
      // The banners do not wait for the consent or anything else: they are on the first screen.
      services
        .banner()
        .then((list) => (state.bannerList = list))
        .catch((e: unknown) => services.log('banners unavailable', e));
      await services.readConsent();
      if (state.advertShowing && services.isShown()) services.hideTabBar();
      else state.advertShowing = false;
      services.onCloseAdvert(closeAdvert);
      services.startAppUpdateCheck();
    },

    /** Every time the tab is shown, the first time too. */
    async show(): Promise<void> {
      void showLastLesson();
      try {
        state.courseList = await services.homeCourse();
      } catch {
        return;
      }
      if (!(await services.isSignedIn())) {
        state.userInfo = {};
        return;
      }
      try {
        const user = await services.getUserInfo();
        state.userInfo = user;
        await services.rendered();
        if (user.message_count > 0) services.showRedDot(2);
        else services.hideRedDot(2);
      } catch {
        state.userInfo = {};
      }
    },

    /** Leaving the tab ends the advert for good. */
    hide(): void {
      if (!state.advertShowing) return;
      services.showTabBar();
      state.advertShowing = false;
    },

    openSearch(): void {
      services.navTo('/pages/views/Search/Search');
    },

    /** Publishing is for verified users only: `user_attest` must be the number 1. */
    publish(): void {
      if (state.userInfo.user_attest !== 1) services.toast('请您先去我的页面进行实名认证！', 'error');
      else services.navTo('/pages/views/publish/publish');
    },

    openBanner(item: Banner): void {
      const target = bannerTarget(item.url);
      if (target.kind === 'route') services.navTo(target.route);
      else if (target.kind === 'web') services.navTo('/pages/webView/webView', { url: target.url });
    },

    openMenu(route: string): void {
      services.navTo(route);
    },
  };
}
