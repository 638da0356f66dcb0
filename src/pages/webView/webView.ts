// The web page screen's rules: which addresses it shows, how the frame is sandboxed, the title
// read a second after each showing for the share record, and the back rule when it is alone.
import type { ShareRecord } from '@/utils/share';
import { log } from '@/platform/log';

export const SHARE_SUMMARY = '来Tessavo和我一起了解更多内容吧';
/** How long after a showing the page's title is read. */
export const TITLE_DELAY_MS = 1000;

export type WebAddress = { ok: true; url: string } | { ok: false; reason: string };

/**
 * Only http: and https: pages are shown; anything else (javascript:, data:, file:, an app
 * scheme, a relative path) is refused with a reason for the user. An address that came
 * percent-encoded as a whole is read back once. The address is given in the form the
 * browser will load, with its own query and fragment as they were.
 */
export function webAddress(raw: string | undefined): WebAddress {
  let text = (raw ?? '').trim();
  if (text === '') return { ok: false, reason: '没有要打开的网页地址' };
  if (/^https?%3A/i.test(text)) {
    try {
      text = decodeURIComponent(text);
    } catch {
      // left as it came; the check below refuses it
    }
  }
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { ok: false, reason: '网页地址不正确，无法打开' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return { ok: false, reason: '只能打开以 http 或 https 开头的网页' };
  }
  return { ok: true, url: parsed.href };
}

/**
 * The screen an address of the app's own web edition names ("<site>/pages/..."), if it is
 * one: such a link opens the screen itself rather than the app framed inside the app.
 */
export function appRoute(url: string, siteBase: string): string | undefined {
  if (!siteBase || !url.startsWith(siteBase)) return undefined;
  const rest = url.slice(siteBase.length);
  return rest.startsWith('/pages/') ? rest : undefined;
}

export interface WebPageState {
  /** The address shown, as it came in `url`. */
  url: string;
  /** What the screen shows: the page, or why it cannot. */
  address: WebAddress;
  /** The address names a screen of the app, which is opening in this one's place. */
  toScreen: boolean;
  shareData: ShareRecord;
}

export interface WebPageServices {
  /** The shown page's title, or "" where the platform keeps it from the app. */
  readTitle(): string;
  share(record: ShareRecord): void;
  toast(text: string, ...words: string[]): void;
  /** Opens the page in the system's in-app browser; absent where the page shows in a frame. */
  openBrowser?(url: string): Promise<void>;
  /** Back when alone in the stack; true when it handled the back action. */
  backWhenAlone(): boolean;
  /** Where links into the app's own web edition start. */
  siteBase: string;
  /** Puts the screen a link names in place of this one; false when there is no such screen. */
  openRoute(route: string): boolean;
}

export function webPageState(defaultShareImage: string): WebPageState {
  return {
    url: '',
    address: { ok: false, reason: '没有要打开的网页地址' },
    toScreen: false,
    shareData: { strShareUrl: '', strShareTitle: '', strShareSummary: SHARE_SUMMARY, strShareImageUrl: defaultShareImage },
  };
}

export function createWebPage(state: WebPageState, services: WebPageServices) {
  let titleTimer: ReturnType<typeof setTimeout> | undefined;

  function stopTitleRead(): void {
    if (titleTimer !== undefined) clearTimeout(titleTimer);
    titleTimer = undefined;
  }

  function openBrowser(): void {
    if (!state.address.ok || !services.openBrowser) return;
    services.openBrowser(state.address.url).catch((e: unknown) => {
      log('in-app browser failed', e);
      services.toast('网页打开失败', 'error');
    });
  }

  return {
    load(query: { url?: string }): void {
      state.url = query.url ?? '';
      state.address = webAddress(state.url);
      state.shareData.strShareUrl = state.address.ok ? state.address.url : state.url;
      const route = state.address.ok ? appRoute(state.url.trim(), services.siteBase) : undefined;
      state.toScreen = route !== undefined && services.openRoute(route);
      if (state.toScreen) return;
      openBrowser();
    },

    /** Each showing reads the title again a second later: the page may have moved on. */
    show(): void {
      stopTitleRead();
      titleTimer = setTimeout(() => {
        titleTimer = undefined;
        state.shareData.strShareTitle = services.readTitle();
      }, TITLE_DELAY_MS);
    },

    hide: stopTitleRead,
    unload: stopTitleRead,

    /** The title bar's share button. */
    tapShare(): void {
      if (!state.address.ok) {
        services.toast('该链接无法分享', 'error');
        return;
      }
      services.share({ ...state.shareData });
    },

    /** The phone's page opens again after the user closed the in-app browser. */
    reopen: openBrowser,

    backPress(): boolean {
      return services.backWhenAlone();
    },
  };
}
