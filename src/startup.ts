// What runs once when the app starts, and what a push notification does.
import { lockPortrait } from '@/platform/device';
import type { PushMessage, PushService } from '@/platform/push';
import { isNative } from '@/platform/runtime';
import type { PushPayload } from '@/types/records';
import { applyTokenRule, isSignedIn } from '@/utils/AccountStore';
import { navTo, storage, toast } from '@/utils/functions';
import { nav } from '@/utils/nav';
import { resumeDownloads } from '@/components/cache-media/queueState';
import { log } from '@/platform/log';
import { DEFAULT_SPEED, SPEED_KEY } from '@/utils/lessonMemory';
import { PLAYBACK_DEFAULTS } from '@/pages/views/settings/signout';

/** Where a tapped notification leads. */
export function pushClickTarget(payload: PushPayload): { route: string; params?: Record<string, string> } {
  if (payload.type === 1 && typeof payload.url === 'string' && payload.url !== '') {
    return { route: '/pages/webView/webView', params: { url: payload.url } };
  }
  return { route: '/pages/views/news/news' };
}

// The push module is not part of the first script: the handlers below run only once it is in.
const pushModule = () => import('@/platform/push');

function clearNotifications(): void {
  void pushModule().then(({ push }) => push.clearAll());
}

export function handlePushClick(payload: PushPayload): void {
  const target = pushClickTarget(payload ?? {});
  navTo(target.route, target.params);
  clearNotifications();
}

export async function handlePushReceive(_message: PushMessage): Promise<void> {
  if (await isSignedIn()) {
    toast('您有一条新消息请查收！', 'bottom');
    nav.showRedDot(2);
  }
  clearNotifications();
}

/** The playback preferences and the lesson speed, stored where they are absent. */
export async function writePlaybackDefaults(): Promise<void> {
  const defaults: Array<[string, boolean | number]> = [
    ['playContinuously', PLAYBACK_DEFAULTS.playContinuously],
    ['playWithoutWifi', PLAYBACK_DEFAULTS.playWithoutWifi],
    [SPEED_KEY, DEFAULT_SPEED],
  ];
  for (const [key, value] of defaults) await storage.get(key).catch(() => storage.set(key, value));
}

/**
 * The start-up steps. Resolves once the stored sign-in is settled (the token rule applied) and
 * the playback defaults are written, which is all a first screen needs. The push channel and
 * the downloads wait for `settled`, when the first screen has what it needs.
 */
export async function startUp(settled: Promise<void> = Promise.resolve()): Promise<void> {
  // The first screen's requests wait for the sign-in below, not for the screen to turn.
  void lockPortrait();
  // A phone's push plugin hands over what arrives at any moment, and its code is on the phone:
  // its listeners go up at once. The web sandbox delivers only on the stream opened once the
  // page has settled, so its code can wait until then.
  const listening = isNative ? listenForPushes() : settled.then(listenForPushes);
  // A WeChat account that never bound a phone starts signed out.
  await applyTokenRule();
  // At every start, whichever screen the app opens on: a lesson opened from a link reads them.
  await writePlaybackDefaults();
  void settled.then(() => startChannels(listening));
}

async function listenForPushes(): Promise<PushService> {
  const { push } = await pushModule();
  push.onClick(handlePushClick);
  push.onReceive((m) => void handlePushReceive(m));
  return push;
}

async function startChannels(listening: Promise<PushService>): Promise<void> {
  try {
    await (await listening).getClientInfo();
  } catch (e) {
    log('push client information unavailable', e);
  }
  // Lessons still queued when the app closed go on downloading.
  void resumeDownloads().catch((e: unknown) => log('download queue not resumed', e));
}
