import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; false in the web edition and in tests. */
export const isNative: boolean = Capacitor.isNativePlatform();
export const nativePlatform = Capacitor.getPlatform() as 'android' | 'ios' | 'web';

/** Lets the stylesheets tell the phone's shell from a browser (`html.native`). */
export function markNativeShell(): void {
  if (isNative) document.documentElement.classList.add('native');
}
