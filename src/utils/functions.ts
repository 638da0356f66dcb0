// The helpers every screen uses: value kinds, typed storage, usage reports, toasts, navigation.
// Vant's own rules without its icon font (28 KiB compressed).
import 'vant/es/style/base.css';
import { keyValueStore, type StoredValue } from '@/platform/storage';
import { trackEvent } from '@/platform/statistics';
import { withQuery, type QueryValue } from '@/platform/navigation/registry';
import { nav } from './nav';
import type { ShareRecord } from './share';
import { log } from '@/platform/log';
import { closeToast, showToast } from '@/platform/toast';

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

/** Shows a short message; failure values (texts or errors) can be passed as they come. */
export function toast(text: unknown, ...words: ToastWord[]): void {
  loadingShown = false;
  const look = toastLook(words);
  showToast({
    text: text instanceof Error ? text.message : String(text ?? ''),
    position: look.position === 'center' ? 'middle' : look.position,
    icon: look.icon,
    duration: 1500,
  });
}

// One toast shows at a time, so a message given while the loading indicator is up (the request
// layer's "网络错误", say) takes its place; hiding the indicator then leaves that message be.
let loadingShown = false;

/** The loading indicator over the screen; taps wait until it is hidden. */
export function showLoading(text: string): void {
  loadingShown = true;
  showToast({ text, position: 'middle', loading: true, duration: 0, blockTaps: true });
}

/** Hides the loading indicator, unless a message has already replaced it. */
export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

/** The platform's plain toast: the text alone, centred, for 2 s. */
export function plainToast(text: string): void {
  loadingShown = false;
  showToast({ text, position: 'middle', duration: 2000 });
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
