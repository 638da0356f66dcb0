// The launch image: the page's own splash element in the web edition, the native splash on a phone.
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './runtime';

let hidden = false;

export function hideSplash(): void {
  if (hidden) return;
  hidden = true;
  if (isNative) {
    void SplashScreen.hide({ fadeOutDuration: 0 });
    return;
  }
  document.getElementById('splash')?.remove();
}

/** Closes the launch image once the first screen has been painted. */
export function hideSplashAfterPaint(): void {
  requestAnimationFrame(() => hideSplash());
}

/** Dark status bar text on white, drawn under the app where the phone allows it. */
export function styleStatusBar(): void {
  if (!isNative) return;
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  void StatusBar.setBackgroundColor({ color: '#FFFFFF' }).catch(() => undefined);
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
}
