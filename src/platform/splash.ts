// The launch image: the page's own splash element in the web edition, the native splash on a phone.
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative, nativePlatform } from './runtime';

let hidden = false;

export function hideSplash(): void {
  if (hidden) return;
  hidden = true;
  // The page's own launch image is in the shell's page too, under the native one.
  document.getElementById('splash')?.remove();
  if (isNative) void SplashScreen.hide({ fadeOutDuration: 0 }).catch(() => undefined);
}

/** Closes the launch image once the first screen has been painted. */
export function hideSplashAfterPaint(): void {
  requestAnimationFrame(() => hideSplash());
}

/**
 * Dark status bar text on white. On iOS the app draws under the status bar and keeps clear of
 * it by the safe-area inset; Android's web view does not report that inset everywhere, so
 * there the page starts below a white status bar.
 */
export function styleStatusBar(): void {
  if (!isNative) return;
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  if (nativePlatform === 'ios') {
    void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
    return;
  }
  void StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
  void StatusBar.setBackgroundColor({ color: '#FFFFFF' }).catch(() => undefined);
}
