// Signing out: every stored key goes, the playback preferences return to their defaults,
// and every downloaded lesson is deleted. Nothing is sent to the server.
import { storage } from '@/utils/functions';
import { log } from '@/platform/log';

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

/** A stored preference, or its default when absent. */
export async function preference(key: keyof typeof PLAYBACK_DEFAULTS): Promise<boolean> {
  const v = await storage.get<unknown>(key).catch(() => undefined);
  return typeof v === 'boolean' ? v : PLAYBACK_DEFAULTS[key];
}
