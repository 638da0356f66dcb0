// Facts about the phone: system, network, window, orientation, quitting. In the web edition
// a sandbox record in local storage can fix the system and network, so that a test (or a
// demo) can walk the Android and iOS paths and the mobile-network path in any browser.
import { reactive, readonly } from 'vue';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isNative, nativePlatform } from './runtime';
import { webSandbox } from '@/settings';

export type SystemName = 'android' | 'ios';
export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface SystemInfo {
  platform: SystemName;
  system: string;
  systemVersion: string;
  windowWidth: number;
  windowHeight: number;
  safeAreaTop: number;
  safeAreaBottom: number;
}

/** What a test or a demo may fix in the web edition. */
export interface SandboxDevice {
  platform?: SystemName;
  systemVersion?: string;
  network?: NetworkType;
  /** Applications the sign-in check finds installed, e.g. ["weixin"]. */
  installedApps?: string[];
}

const SANDBOX_KEY = 'tessavo-sandbox:device';

export function sandboxDevice(): SandboxDevice {
  if (isNative || !webSandbox) return {};
  try {
    const raw = window.localStorage.getItem(SANDBOX_KEY);
    return raw ? (JSON.parse(raw) as SandboxDevice) : {};
  } catch {
    return {};
  }
}

function guessPlatform(): SystemName {
  return /iPhone|iPad|iPod|Mac OS X/.test(navigator.userAgent) && !/Android/.test(navigator.userAgent) ? 'ios' : 'android';
}

function insetPx(name: 'top' | 'bottom'): number {
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;height:env(safe-area-inset-${name},0px)`;
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h;
}

export async function getSystemInfo(): Promise<SystemInfo> {
  const base = {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    safeAreaTop: insetPx('top'),
    safeAreaBottom: insetPx('bottom'),
  };
  if (isNative) {
    const info = await Device.getInfo();
    const platform = nativePlatform === 'ios' ? 'ios' : 'android';
    return { ...base, platform, system: `${platform === 'ios' ? 'iOS' : 'Android'} ${info.osVersion}`, systemVersion: info.osVersion };
  }
  const sb = sandboxDevice();
  const platform = sb.platform ?? guessPlatform();
  const systemVersion = sb.systemVersion ?? (platform === 'ios' ? '17.0' : '14');
  return { ...base, platform, system: `${platform === 'ios' ? 'iOS' : 'Android'} ${systemVersion}`, systemVersion };
}

export async function getNetworkType(): Promise<NetworkType> {
  if (isNative) {
    const s = await Network.getStatus();
    if (!s.connected) return 'none';
    return s.connectionType === 'wifi' ? 'wifi' : s.connectionType === 'cellular' ? '4g' : 'unknown';
  }
  const sb = sandboxDevice();
  if (sb.network) return sb.network;
  if (!navigator.onLine) return 'none';
  return 'wifi';
}

/** Calls back whenever the phone goes on or off line. */
export function onNetworkChange(cb: (online: boolean) => void): void {
  if (isNative) {
    void Network.addListener('networkStatusChange', (s) => cb(s.connected));
    return;
  }
  window.addEventListener('online', () => cb(true));
  window.addEventListener('offline', () => cb(false));
}

/** Whether the phone has a connection at all, whatever the sandbox record says of its type. */
export async function isOnline(): Promise<boolean> {
  if (isNative) return (await Network.getStatus()).connected;
  return navigator.onLine;
}

/**
 * Calls back with the network type whenever the phone changes network (Wi-Fi, mobile, none);
 * the result stops it. In the web edition the browser only tells going on and off line, and
 * the type is read again then, from the sandbox record where one is set.
 */
export function onNetworkTypeChange(cb: (type: NetworkType) => void): () => void {
  if (isNative) {
    const handle = Network.addListener('networkStatusChange', () => void getNetworkType().then(cb, () => undefined));
    return () => void handle.then((h) => h.remove());
  }
  const changed = () => void getNetworkType().then(cb);
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

async function lockOrientation(orientation: 'portrait-primary' | 'landscape'): Promise<void> {
  try {
    // A phone's web view cannot turn the screen itself: the shell's plugin does.
    if (isNative) await ScreenOrientation.lock({ orientation });
    else await (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock?.(orientation);
  } catch {
    // Desktop browsers refuse orientation locks outside full screen; the layout is portrait anyway.
  }
}

export function lockPortrait(): Promise<void> {
  return lockOrientation('portrait-primary');
}

/** Turns the picture sideways for a video in full screen. */
export function lockLandscape(): Promise<void> {
  return lockOrientation('landscape');
}

/** How the phone's system knows an application: its package on Android, its URL scheme on iOS. */
const knownApps: Record<string, { android: string; ios: string }> = {
  weixin: { android: 'com.tencent.mm', ios: 'weixin://' },
};

/** Asks the system whether an application is installed; an application it cannot name is not. */
export async function isAppInstalled(app: string): Promise<boolean> {
  if (!isNative) return (sandboxDevice().installedApps ?? ['weixin']).includes(app);
  const known = knownApps[app];
  if (!known) return false;
  const { value } = await AppLauncher.canOpenUrl({ url: nativePlatform === 'ios' ? known.ios : known.android });
  return value;
}

const quitState = reactive({ quit: false });

/** The web edition's stand-in for a process that has ended: the frame shows a closed state. */
export const appState = readonly(quitState);

export function quitApp(): void {
  if (isNative) {
    void App.exitApp();
    return;
  }
  quitState.quit = true;
}

/** Starts the app afresh at the screen it shows, keeping what is stored: the web edition's
 * "重新打开" after quitting, and a screen's "重新加载" after its code could not arrive. */
export function reopenApp(): void {
  window.location.reload();
}

export function onAndroidBack(cb: () => void): void {
  if (isNative) void App.addListener('backButton', () => cb());
}
