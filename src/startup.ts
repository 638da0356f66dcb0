// What runs once when the app starts, and what a push notification does.
import { lockPortrait } from '@/platform/device';
import { push, type PushMessage } from '@/platform/push';
import type { PushPayload, UserRecord } from '@/types/records';
import { AccountStore } from '@/utils/AccountStore';
import { navTo, storage, toast } from '@/utils/functions';
import { nav } from '@/utils/nav';

/** Where a tapped notification leads. */
export function pushClickTarget(payload: PushPayload): { route: string; params?: Record<string, string> } {
  if (payload.type === 1 && typeof payload.url === 'string' && payload.url !== '') {
    return { route: '/pages/webView/webView', params: { url: payload.url } };
  }
  return { route: '/pages/views/news/news' };
}

export function handlePushClick(payload: PushPayload): void {
  const target = pushClickTarget(payload ?? {});
  navTo(target.route, target.params);
  push.clearAll();
}

export async function handlePushReceive(_message: PushMessage): Promise<void> {
  const signedIn = await AccountStore.token.get().then(
    () => true,
    () => false,
  );
  if (signedIn) {
    toast('您有一条新消息请查收！', 'bottom');
    nav.showRedDot(2);
  }
  push.clearAll();
}

/**
 * A stored account without a phone number is signed out at start, unless it signed in with
 * Apple; so is a token without a stored user record.
 */
export async function applyTokenRule(): Promise<void> {
  const user = await storage.get<UserRecord>('userInfo').catch(() => undefined);
  const mode = await storage.get<string>('loginmode').catch(() => '');
  const hasRecord = typeof user === 'object' && user !== null;
  if (!hasRecord || ((!user.phone || user.phone === '') && mode !== 'apple')) {
    await storage.remove('token');
  }
}

export async function startUp(): Promise<void> {
  await lockPortrait();
  try {
    await push.getClientInfo();
  } catch (e) {
    console.log('push client information unavailable', e);
  }
  push.onClick(handlePushClick);
  push.onReceive((m) => void handlePushReceive(m));
  await applyTokenRule();
}
