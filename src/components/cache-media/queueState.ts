// What the download queue stands at, readable by any screen without loading the queue itself
// (which comes with the saved-file store): the lessons queued and how far each got.
import { reactive } from 'vue';
import { storage } from '@/utils/functions';
import type { QueueState } from './downloadQueue';

export const DOWNLOAD_QUEUE_KEY = 'downloadQueue';
export const WIFI_ONLY_KEY = 'cacheOnlyOnWifi';

export const queueState: QueueState = reactive({ items: [], kept: 0 });

/** "仅在Wi-Fi下缓存视频": on unless the learner turned it off. */
export async function wifiOnlyDownloads(): Promise<boolean> {
  const v = await storage.get<unknown>(WIFI_ONLY_KEY).catch(() => undefined);
  return v !== false;
}

/** The queue itself, loaded on first use. */
export const loadDownloads = () => import('./downloads').then((m) => m.downloads);

/** Takes up a queue left from before the app closed; costs nothing when there is none. */
export async function resumeDownloads(): Promise<void> {
  const saved = await storage.get<{ items?: unknown[] }>(DOWNLOAD_QUEUE_KEY).catch(() => undefined);
  if (saved?.items?.length) await (await loadDownloads()).restore();
}
