import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; false in the web edition and in tests. */
export const isNative: boolean = Capacitor.isNativePlatform();
export const nativePlatform = Capacitor.getPlatform() as 'android' | 'ios' | 'web';

/** Settles when the browser next has nothing urgent to do (at most a second from now). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}
