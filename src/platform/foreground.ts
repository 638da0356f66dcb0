// Whether the app is in front of the user: the page's visibility in the web edition, the
// shell's app state on a phone (paused when another app or the home screen takes over).
import { App } from '@capacitor/app';
import { isNative } from './runtime';

/** Calls back with false when the app goes to the background and true when it returns; the result stops it. */
export function onForegroundChange(cb: (inFront: boolean) => void): () => void {
  if (isNative) {
    const handle = App.addListener('appStateChange', ({ isActive }) => cb(isActive));
    return () => void handle.then((h) => h.remove());
  }
  const onVisibility = () => cb(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
