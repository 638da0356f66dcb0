// Gives a screen the media cache for as long as it lives: opened when the screen is created,
// released when it is destroyed. The database closes when the last screen using it goes, so
// a course detail opened above another does not take the store away from the one below.
import { onBeforeUnmount } from 'vue';
import { isOpenDatabase } from '@/platform/sqlite';
import { closeMediaCacheDB, MEDIA_CACHE_DB, openMediaCacheDB } from './mediaCache';

let users = 0;

export interface MediaCacheUse {
  /** Settles when the open step has finished; fails when the store could not be opened. */
  ready: Promise<void>;
}

export function acquireMediaCache(): MediaCacheUse {
  users++;
  const ready = openMediaCacheDB();
  ready.catch((e: unknown) => console.log('mediaCache could not be opened', e));
  return { ready };
}

export function releaseMediaCache(): void {
  users = Math.max(users - 1, 0);
  if (users === 0 && isOpenDatabase(MEDIA_CACHE_DB)) closeMediaCacheDB();
}

export function useMediaCache(): MediaCacheUse {
  const use = acquireMediaCache();
  onBeforeUnmount(releaseMediaCache);
  return use;
}
