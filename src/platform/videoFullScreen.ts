// The video player with full screen, for the live room: the lessons' screens play in the page
// (or the system's own player) and do not carry this.
import { lockLandscape } from './device';
import { log } from './log';
import { createVideoPlayer, type ElementVideoPlayer } from './video';

export interface FullScreenVideoPlayer extends ElementVideoPlayer {
  requestFullScreen(): void;
  exitFullScreen(): void;
  /**
   * The element that goes full screen in the video's place, so that what the screen lays
   * over the video stays visible; without one the video element itself does.
   */
  attachFrame(el: Element | null | unknown): void;
  /** Full screen ended without `exitFullScreen` (the system's own gesture or key). */
  onFullScreenExit(cb: () => void): void;
}

export function createFullScreenVideoPlayer(): FullScreenVideoPlayer {
  const player = createVideoPlayer();
  let video: HTMLVideoElement | null = null;
  let frame: HTMLElement | null = null;
  let ownExit = false;
  let fullScreenSince = false;
  const exitListeners: Array<() => void> = [];

  const ended = () => {
    const wasOurs = fullScreenSince;
    fullScreenSince = false;
    if (wasOurs && !ownExit) exitListeners.forEach((cb) => cb());
    ownExit = false;
  };
  // An iPhone's own video player, the only full screen its web view has, was closed.
  const onPlayerFullScreenEnd = ended;
  const onFullScreenChange = () => {
    if (!document.fullscreenElement) ended();
  };

  return {
    ...player,
    attach(el) {
      const next = el instanceof HTMLVideoElement ? el : null;
      if (next !== video) {
        video?.removeEventListener('webkitendfullscreen', onPlayerFullScreenEnd);
        video = next;
        video?.addEventListener('webkitendfullscreen', onPlayerFullScreenEnd);
      }
      player.attach(el);
    },
    attachFrame(el) {
      frame = el instanceof HTMLElement ? el : null;
    },
    requestFullScreen() {
      const target = frame ?? video;
      if (!target) return;
      if (typeof target.requestFullscreen !== 'function') {
        const own = video as (HTMLVideoElement & { webkitEnterFullscreen?: () => void }) | null;
        if (typeof own?.webkitEnterFullscreen === 'function') {
          fullScreenSince = true;
          own.webkitEnterFullscreen();
        }
        return;
      }
      document.removeEventListener('fullscreenchange', onFullScreenChange);
      document.addEventListener('fullscreenchange', onFullScreenChange);
      target.requestFullscreen().then(
        () => {
          fullScreenSince = true;
          // A phone turns the picture sideways; desktop browsers refuse, which is fine.
          void lockLandscape();
        },
        (e: unknown) => log('full screen refused', e),
      );
    },
    exitFullScreen() {
      const own = video as (HTMLVideoElement & { webkitDisplayingFullscreen?: boolean; webkitExitFullscreen?: () => void }) | null;
      if (own?.webkitDisplayingFullscreen && typeof own.webkitExitFullscreen === 'function') {
        ownExit = true;
        own.webkitExitFullscreen();
        return;
      }
      if (!document.fullscreenElement) return;
      ownExit = true;
      document.exitFullscreen().catch((e: unknown) => {
        ownExit = false;
        log('full screen could not be left', e);
      });
    },
    release() {
      player.release();
      document.removeEventListener('fullscreenchange', onFullScreenChange);
      // A screen closed while full screen must not leave the next one full screen.
      const shown = document.fullscreenElement;
      if (shown && (shown === frame || shown === video)) void document.exitFullscreen().catch(() => undefined);
    },
    onFullScreenExit: (cb) => void exitListeners.push(cb),
  };
}
