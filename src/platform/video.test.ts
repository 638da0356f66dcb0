/*
 * Drives `createVideoPlayer` with video elements that are never put in the page, replacing browser
 * members where a check depends on them. The player holds the rate itself and writes it to
 * whatever element is attached, asks the document about the small window, and strips the source
 * from an element it lets go of.
 */
import { describe, expect, it, vi } from 'vitest';
import { createVideoPlayer } from './video';

describe('speed and the small window', () => {
  it('keeps a speed set before the element for the element, and for every source after', () => {
    const player = createVideoPlayer();
    player.setRate(1.5);
    const el = document.createElement('video');
    player.attach(el);
    expect([el.playbackRate, el.defaultPlaybackRate]).toEqual([1.5, 1.5]);
    player.setRate(0.75);
    player.setSource('http://media/v2.mp4');
    // Only the default rate is checked: loading a source resets `playbackRate` to it, and the
    // player sets `playbackRate` again on `loadedmetadata`, which this test does not dispatch.
    expect(el.defaultPlaybackRate).toBe(0.75);
  });

  it.each([
    ['offered', true, true],
    ['not offered', undefined, false],
  ])('with the small window %s by the platform', async (_name, enabled, available) => {
    Object.defineProperty(document, 'pictureInPictureEnabled', { value: enabled, configurable: true });
    const exit = vi.fn(async () => undefined);
    Object.defineProperty(document, 'exitPictureInPicture', { value: exit, configurable: true });
    const el = document.createElement('video');
    // Records the element on the document as a browser would, because `inPictureInPicture` and
    // `release` both compare `document.pictureInPictureElement` with the attached video. Where the
    // window is not offered, the player returns false before calling this.
    el.requestPictureInPicture = vi.fn(async () => {
      Object.defineProperty(document, 'pictureInPictureElement', { value: el, configurable: true });
      return {} as PictureInPictureWindow;
    });
    const player = createVideoPlayer();
    player.attach(el);
    expect(player.pictureInPictureAvailable()).toBe(available);
    expect(await player.enterPictureInPicture()).toBe(available);
    expect(player.inPictureInPicture()).toBe(available);
    // Closing the screen leaves no lesson playing in the small window.
    player.release();
    expect(exit).toHaveBeenCalledTimes(available ? 1 : 0);
    // These properties sit on the shared document and would outlive the case; `configurable: true`
    // above is what allows them to be redefined.
    for (const key of ['pictureInPictureEnabled', 'pictureInPictureElement'])
      Object.defineProperty(document, key, { value: undefined, configurable: true });
  });
});

describe('a closed screen lets go of its video', () => {
  it.each([
    ['the screen is left', (player: ReturnType<typeof createVideoPlayer>) => player.release()],
    ['the element is unbound', (player: ReturnType<typeof createVideoPlayer>) => player.attach(null)],
    [
      'the screen is left, then the element unbound',
      (player: ReturnType<typeof createVideoPlayer>) => {
        // `release` keeps the element bound, so the `attach(null)` after it empties the same
        // element a second time.
        player.release();
        player.attach(null);
      },
    ],
  ])('no source is left on the element when %s', (_case, close) => {
    const el = document.createElement('video');
    const load = vi.spyOn(el, 'load').mockImplementation(() => undefined);
    vi.spyOn(el, 'pause').mockImplementation(() => undefined);
    const player = createVideoPlayer();
    player.attach(el);
    player.setSource('https://media.example/lesson-1.mp4');
    expect(el.getAttribute('src')).toBe('https://media.example/lesson-1.mp4');
    close(player);
    expect(el.hasAttribute('src')).toBe(false);
    // Loading with no source is what stops the element's own fetching.
    expect(load).toHaveBeenCalled();
  });
});
