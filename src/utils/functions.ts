// The helpers every screen uses: value kinds, typed storage, usage reports, toasts, navigation.
import type { ToastOptions } from 'vant';
// Vant's own rules without its icon font (28 KiB compressed): the toast's icons are images.
import 'vant/es/style/base.css';
import { keyValueStore, type StoredValue } from '@/platform/storage';
import { trackEvent } from '@/platform/statistics';
import { withQuery, type QueryValue } from '@/platform/navigation/registry';
import { nav } from './nav';
import type { ShareRecord } from './share';
import { log } from '@/platform/log';
import { loadOnce } from '@/platform/idle';
import { onFirstTouch } from '@/platform/firstTouch';
import { whenPageSettled } from '@/platform/pageLoad';
import { showPlainToast } from '@/platform/plainToast';

export type { StoredValue };

/** "Array" for a list, "Object" for a record, else the name of the basic kind. */
export function checkType(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1);
}

export const storage = {
  set(key: string, value: StoredValue): Promise<void> {
    return keyValueStore.write(key, value).catch(() => undefined);
  },
  /** Fails (with no value) when the key is absent; a stored JSON text comes back parsed. */
  async get<T = StoredValue>(key: string): Promise<T> {
    let value: StoredValue | undefined;
    try {
      value = await keyValueStore.read(key);
    } catch {
      value = undefined;
    }
    if (value === undefined) throw undefined;
    if (typeof value === 'string') {
      try {
        return JSON.parse(value) as T;
      } catch {
        return value as T;
      }
    }
    return value as T;
  },
  remove(key: string): Promise<void> {
    return keyValueStore.remove(key).catch(() => undefined);
  },
  /** Removes every key the app keeps. */
  clear(): Promise<void> {
    return keyValueStore.clear().catch(() => undefined);
  },
};

/** Sends a record as a custom event to the usage statistics; anything else is ignored. */
export function report(name: string, data: unknown): void {
  if (checkType(data) !== 'Object') return;
  log(`report ${name}`, data);
  trackEvent(name, data as Record<string, unknown>);
}

export type ToastWord = 'top' | 'center' | 'bottom' | 'success' | 'error' | 'warn' | (string & {});

const POSITIONS = ['top', 'center', 'bottom'] as const;
const ICONS = ['success', 'error', 'warn'] as const;

export interface ToastLook {
  position: (typeof POSITIONS)[number];
  icon?: (typeof ICONS)[number];
}

/** How the option words of a toast choose its position and icon. */
export function toastLook(words: string[]): ToastLook {
  if (words.length === 0) return { position: 'center' };
  return {
    position: POSITIONS.find((p) => words.includes(p)) ?? 'center',
    icon: ICONS.find((i) => words.includes(i)) ?? 'success',
  };
}

type ToastView = typeof import('./toastView');

const loadToastView = loadOnce(() => import('./toastView'));
let toastView: ToastView | undefined;
// One toast shows at a time, so until its code is in only the latest one asked for waits; a
// message waits with its options, and is shown plainly if the code cannot be fetched.
let waiting: { show: (view: ToastView) => void; message?: ToastOptions } | undefined;

function fetchToastView(): void {
  loadToastView().then(
    (view) => {
      toastView = view;
      const next = waiting;
      waiting = undefined;
      next?.show(view);
    },
    (e: unknown) => {
      log('toast could not be loaded', e);
      const next = waiting;
      waiting = undefined;
      if (next?.message) showPlainToast(String(next.message.message ?? ''), next.message.duration ?? 1500);
    },
  );
}

/** Shows with Vant's toast now, or as soon as its code is in. */
function withToastView(show: (view: ToastView) => void, message?: ToastOptions): void {
  if (toastView) return show(toastView);
  waiting = { show, message };
  fetchToastView();
}

/** A message in Vant's toast, or plainly when the toast's code cannot be had. */
function showMessage(options: ToastOptions): void {
  withToastView((view) => view.showToast(options), options);
}

// Most screens show a toast, a loading indicator or a sheet of Vant's popup: the code is
// fetched once the page has settled, so the first screen has the network to itself, or
// earlier at the user's first touch or when a toast is asked for.
void whenPageSettled().then(fetchToastView);
onFirstTouch(fetchToastView);

// A toast is read out as a status message, not announced as a dialog; these attributes reach
// the toast's element.
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as const;

/** Shows a short message; failure values (texts or errors) can be passed as they come. */
export function toast(text: unknown, ...words: ToastWord[]): void {
  loadingShown = false;
  const look = toastLook(words);
  const message = text instanceof Error ? text.message : String(text ?? '');
  showMessage({
    message,
    position: look.position === 'center' ? 'middle' : look.position,
    // The icon is drawn by the class app-toast-icon-<name> (the images in /static/white/), so it
    // is a decoration beside the text rather than a picture without a description.
    icon: look.icon,
    iconPrefix: 'app-toast-icon',
    className: look.icon ? 'app-toast app-toast--icon' : 'app-toast',
    duration: 1500,
    forbidClick: false,
    ...STATUS,
  } as ToastOptions);
}

// One toast shows at a time, so a message given while the loading indicator is up (the request
// layer's "网络错误", say) takes its place; hiding the indicator then leaves that message be.
let loadingShown = false;

/** The loading indicator over the screen; taps wait until it is hidden. */
export function showLoading(text: string): void {
  loadingShown = true;
  withToastView((view) =>
    view.showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'app-toast', ...STATUS } as ToastOptions),
  );
}

/** Hides the loading indicator, unless a message has already replaced it. */
export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  if (toastView) toastView.closeToast();
  else waiting = undefined;
}

/** The platform's plain toast: the text alone, centred, for 2 s. */
export function plainToast(text: string): void {
  loadingShown = false;
  showMessage({
    message: text,
    position: 'middle',
    className: 'app-toast',
    duration: 2000,
    forbidClick: false,
    ...STATUS,
  } as ToastOptions);
}

/**
 * Opens a screen; parameters become query text in their order, each value percent-encoded so
 * that an address with its own "&" or "#" arrives whole. A route's own query stays as written.
 */
export function navTo(route: string, params?: Record<string, QueryValue>): void {
  const url = withQuery(route, params);
  if (url.includes('tabBar')) nav.switchTab(url);
  else nav.push(url);
}

/**
 * Opens the share sheet for a record. The sheet's code is fetched when it is first opened, so
 * screens with a share button open without it.
 */
export function openShare(record: ShareRecord): void {
  import('./share').then(
    ({ share }) => share(record),
    (e: unknown) => log('share sheet could not be loaded', e),
  );
}
