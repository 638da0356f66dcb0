// The phone dialler. The number goes as written: an area code's leading zero and an
// extension ("转8012") are the caller's to keep.
import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './runtime';
import { log } from './log';

/** The last number handed to the dialler in the web edition, for demos and tests. */
export const dialled: string[] = [];

export function dial(phone: string): void {
  if (isNative) {
    // The system is asked directly; an address with an extension in it must still parse as one.
    AppLauncher.openUrl({ url: `tel:${encodeURI(phone)}` }).catch((e: unknown) => log('dialler refused', e));
    return;
  }
  dialled.push(phone);
  const link = document.createElement('a');
  link.href = `tel:${phone}`;
  link.click();
}
