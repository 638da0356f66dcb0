// What runs once when the app starts, and what a push notification does.
import { lockPortrait } from '@/platform/device';
import { push, type PushMessage } from '@/platform/push';
import type { PushPayload } from '@/types/records';
import { applyTokenRule, isSignedIn } from '@/utils/AccountStore';
import { navTo, toast } from '@/utils/functions';
import { nav } from '@/utils/nav';
import { resumeDownloads } from '@/components/cache-media/queueState';
import { log } from '@/platform/log';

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
  if (await isSignedIn()) {
    toast('您有一条新消息请查收！', 'bottom');
    nav.showRedDot(2);
  }
  push.clearAll();
}

export async function startUp(): Promise<void> {
  await lockPortrait();
  try {
    await push.getClientInfo();
  } catch (e) {
    log('push client information unavailable', e);
  }
  push.onClick(handlePushClick);
  push.onReceive((m) => void handlePushReceive(m));
  // A WeChat account that never bound a phone starts signed out.
  await applyTokenRule();
  // Lessons still queued when the app closed go on downloading.
  void resumeDownloads().catch((e: unknown) => log('download queue not resumed', e));
}
