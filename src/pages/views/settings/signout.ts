// Signing out: every stored key goes, the playback preferences and the lesson speed return to their defaults,
// and every downloaded lesson is deleted. Nothing is sent to the server.
import { loadDownloads, queueState } from '@/components/cache-media/queueState';
import { storage } from '@/utils/functions';
import { log } from '@/platform/log';
import { DEFAULT_SPEED, SPEED_KEY } from '@/utils/lessonMemory';

export const PLAYBACK_DEFAULTS = { playContinuously: true, playWithoutWifi: false } as const;

export interface SignOutSteps {
  /** Deletes every downloaded lesson and its record. */
  clearCache: () => Promise<void>;
  showBusy: () => void;
  hideBusy: () => void;
  goHome: () => void;
}

export async function signOut(steps: SignOutSteps): Promise<void> {
  await storage.clear();
  await storage.set('playContinuously', PLAYBACK_DEFAULTS.playContinuously);
  await storage.set('playWithoutWifi', PLAYBACK_DEFAULTS.playWithoutWifi);
  await storage.set(SPEED_KEY, DEFAULT_SPEED);
  steps.showBusy();
  try {
    await steps.clearCache();
  } catch (e) {
    // Signed out all the same; the files stay until the next sign-out clears them.
    log('media cache could not be emptied at sign-out', e);
  } finally {
    steps.hideBusy();
  }
  steps.goHome();
}

/**
 * Deletes every downloaded lesson: the download queue first (when it holds lessons), so no
 * lesson it was fetching is kept after the store of copies is emptied.
 */
export async function clearLessons(cache: { clear(): Promise<void> }): Promise<void> {
  if (queueState.items.length) await (await loadDownloads()).clear();
  await cache.clear();
}

/** A stored preference, or its default when absent. */
export async function preference(key: keyof typeof PLAYBACK_DEFAULTS): Promise<boolean> {
  const v = await storage.get<unknown>(key).catch(() => undefined);
  return typeof v === 'boolean' ? v : PLAYBACK_DEFAULTS[key];
}
