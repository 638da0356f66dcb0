// Full screen on an iPhone, whose web view has no element full screen: the video's own
// player takes the picture full screen, and closing it is the system's exit.
import { describe, expect, it, vi } from 'vitest';
import { createFullScreenVideoPlayer } from './videoFullScreen';

/**
 * A video element whose own `requestFullscreen` is hidden, with the two WebKit methods keeping
 * `webkitDisplayingFullscreen` in step, since `exitFullScreen` reads that flag to choose its path.
 */
function iPhoneVideo() {
  const el = document.createElement('video') as HTMLVideoElement & Record<string, unknown>;
  Object.defineProperty(el, 'requestFullscreen', { value: undefined });
  el.webkitEnterFullscreen = vi.fn(() => (el.webkitDisplayingFullscreen = true));
  // The end event fires inside this call, so the player must mark the exit as its own before
  // calling, or the listeners would hear it.
  el.webkitExitFullscreen = vi.fn(() => {
    el.webkitDisplayingFullscreen = false;
    el.dispatchEvent(new Event('webkitendfullscreen'));
  });
  return el;
}

describe('full screen on an iPhone', () => {
  it.each([
    [
      'closing the player is an exit the screen hears of',
      (el: HTMLVideoElement & Record<string, unknown>) => {
        el.webkitDisplayingFullscreen = false;
        el.dispatchEvent(new Event('webkitendfullscreen'));
      },
      1,
    ],
    [
      'leaving it from the app is not',
      (_el: unknown, player: ReturnType<typeof createFullScreenVideoPlayer>) => player.exitFullScreen(),
      0,
    ],
  ])('%s', (_case, leave, heard) => {
    const el = iPhoneVideo();
    const player = createFullScreenVideoPlayer();
    const exits = vi.fn();
    player.onFullScreenExit(exits);
    player.attach(el);
    // With a frame attached, the player looks for `requestFullscreen` on the frame rather than the
    // video, so the WebKit path is reached only if this div lacks it too.
    player.attachFrame(document.createElement('div'));
    player.requestFullScreen();
    expect(el.webkitEnterFullscreen).toHaveBeenCalledTimes(1);
    leave(el, player);
    expect(exits).toHaveBeenCalledTimes(heard);
    expect(el.webkitDisplayingFullscreen).toBe(false);
  });
});
