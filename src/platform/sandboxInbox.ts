// What the web edition's banners stand in for: the notifications of the push sandbox and the
// SMS of the sign-in sandbox. Kept apart from both services, so the frame can tell that a banner
// has arrived, and fetch the banners' code then, without either service's code.
import { reactive } from 'vue';
import type { PushMessage } from './push';
import type { SandboxSms } from '@/types/records';

/** Notifications the web edition shows as banners, newest last. */
export const sandboxNotifications = reactive<Array<PushMessage & { key: number }>>([]);

/**
 * SMS messages the web edition shows as banners, as the phone's notifications would. The
 * banners come and go by their own rules; a code that has been used takes its SMS away.
 */
export const smsBanners = reactive<Array<SandboxSms & { key: number }>>([]);

export function dismissSms(key: number): void {
  const i = smsBanners.findIndex((b) => b.key === key);
  if (i >= 0) smsBanners.splice(i, 1);
}

/** The server took a code sent to this number: its SMS has served and goes. */
export function sandboxCodeUsed(phone: string): void {
  for (let i = smsBanners.length - 1; i >= 0; i--) if (smsBanners[i].phone === phone) smsBanners.splice(i, 1);
}

/** Whether any banner waits to be shown. */
export function bannerWaiting(): boolean {
  return sandboxNotifications.length > 0 || smsBanners.length > 0;
}
