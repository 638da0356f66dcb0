// Showing a web page inside the app. On a phone it opens in the system's in-app browser (a
// page of any origin runs there apart from the app); the web edition shows it in a sandboxed
// frame, and can read the title of a page from its own origin only.
import { Browser } from '@capacitor/browser';
import { isNative } from './runtime';

/** True where pages open in the system's in-app browser rather than in a frame. */
export const opensInBrowser: boolean = isNative;

export function openInBrowser(url: string): Promise<void> {
  return Browser.open({ url, presentationStyle: 'fullscreen' });
}

/** Whether an address is on the origin the app itself was loaded from. */
export function isAppOrigin(url: string): boolean {
  try {
    return new URL(url).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** The title of the page in a frame, or "" where the browser keeps it from the app. */
export function frameTitle(frame: HTMLIFrameElement | null | undefined): string {
  try {
    return frame?.contentDocument?.title ?? '';
  } catch {
    return '';
  }
}
