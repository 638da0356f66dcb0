// The on-screen keyboard: hiding it once a text has been sent.
import { Keyboard } from '@capacitor/keyboard';
import { isNative } from './runtime';

export function hideKeyboard(): void {
  if (isNative) void Keyboard.hide().catch(() => undefined);
  // In a browser the keyboard goes with the focus.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
