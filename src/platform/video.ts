// The video player a screen controls: source, seek, play, pause, and the time, duration and
// end events; full screen, which only the live room offers, is added in videoFullScreen.ts.
// In the web edition (and inside the phone shell's web view) it drives an HTML video element
// that the screen renders and hands over with `attach`.
// HLS addresses (.m3u8) play natively where the browser can, else through hls.js, which is
// fetched only then.
import type { HlsStream } from './videoHls';
import { isNative, nativePlatform } from './runtime';
import { log } from './log';

export interface VideoPlayer {
  /** Loads an address; the same address again changes nothing. */
  setSource(src: string): void;
  /** Moves to a position in seconds; before the video has loaded it becomes the start position. */
  seek(seconds: number): void;
  play(): void;
  pause(): void;
  /** The position in seconds, with a fraction, as playback moves. */
  onTimeUpdate(cb: (seconds: number) => void): void;
  /** The length in seconds, once the loaded video knows it. */
  onDuration(cb: (seconds: number) => void): void;
  onEnded(cb: () => void): void;
  /** The playing speed (1 = normal); it holds for every source loaded after it. */
  setRate(rate: number): void;
}

export interface ElementVideoPlayer extends VideoPlayer {
  /** Binds the element the screen rendered (a template ref callback); null unbinds it. */
  attach(el: Element | null | unknown): void;
  /** The browser allowed the start only without sound; `unmute` after a tap brings it back. */
  onAutoMuted(cb: () => void): void;
  unmute(): void;
  /** Stops loading and lets go of the stream (the screen is left). */
  release(): void;
  /** Stops the stream and lets go of it while the screen stays, full screen included. */
  stop(): void;
  /** The platform can show the video in a small window over other screens and apps. */
  pictureInPictureAvailable(): boolean;
  /** Moves the video into the small window; completes with false when the platform refused. */
  enterPictureInPicture(): Promise<boolean>;
  /** The video is in the small window now. */
  inPictureInPicture(): boolean;
}

// Android's shell has no small window without a native plugin; iOS's web view (iOS 14 and
// later) and browsers offer one through the video element.
const pipPossible = !(isNative && nativePlatform === 'android');

const isHlsAddress = (src: string) => /\.m3u8(\?|#|$)/i.test(src);

export function createVideoPlayer(): ElementVideoPlayer {
  let video: HTMLVideoElement | null = null;
  let source = '';
  let startAt: number | undefined;
  let wantsPlay = false;
  let hls: HlsStream | undefined;
  // Set while hls.js is being fetched for the current source; the numbering drops late ones.
  let hlsPending = false;
  let loads = 0;
  let rate = 1;
  const timeListeners: Array<(s: number) => void> = [];
  const durationListeners: Array<(s: number) => void> = [];
  const endListeners: Array<() => void> = [];
  const mutedListeners: Array<() => void> = [];

  const onTime = () => video && timeListeners.forEach((cb) => cb(video!.currentTime));
  const onMeta = () => {
    if (!video) return;
    // A new source starts at the default speed; some engines forget it across loads.
    video.playbackRate = rate;
    if (startAt !== undefined) {
      video.currentTime = startAt;
      startAt = undefined;
    }
    if (Number.isFinite(video.duration)) durationListeners.forEach((cb) => cb(video!.duration));
  };
  const onEnd = () => endListeners.forEach((cb) => cb());
  function start(): void {
    if (!video || hlsPending) {
      wantsPlay = true;
      return;
    }
    const el = video;
    el.play().catch((e: unknown) => {
      // Browsers refuse sound that no tap asked for: start muted, the controls can unmute.
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !el.muted) {
        el.muted = true;
        el.play().then(
          () => mutedListeners.forEach((cb) => cb()),
          (again: unknown) => log('video could not start', again),
        );
      } else if (!(e instanceof DOMException && e.name === 'AbortError')) {
        log('video could not start', e);
      }
    });
  }

  function pipAvailable(): boolean {
    return pipPossible && !!video && document.pictureInPictureEnabled === true && !video.disablePictureInPicture;
  }

  // A media element with a source stays alive in the browser after it leaves the document,
  // with all it holds: an element let go of loads nothing.
  function empty(el: HTMLVideoElement): void {
    el.pause();
    el.removeAttribute('src');
    el.load();
  }

  function dropHls(): void {
    hls?.destroy();
    hls = undefined;
    hlsPending = false;
  }

  function load(): void {
    const mine = ++loads;
    dropHls();
    if (!video || !source) return;
    const el = video;
    if (!isHlsAddress(source) || el.canPlayType('application/vnd.apple.mpegurl') !== '') {
      if (el.getAttribute('src') !== source) el.src = source;
      return;
    }
    el.removeAttribute('src');
    hlsPending = true;
    void import('./videoHls').then(
      ({ playHls }) => {
        if (mine !== loads) return;
        hlsPending = false;
        hls = playHls(el, source);
        if (wantsPlay) {
          wantsPlay = false;
          start();
        }
      },
      (e: unknown) => {
        if (mine !== loads) return;
        hlsPending = false;
        log('stream player could not be loaded', e);
      },
    );
  }

  return {
    attach(el) {
      if (el === video) return;
      if (video) {
        video.removeEventListener('timeupdate', onTime);
        video.removeEventListener('loadedmetadata', onMeta);
        video.removeEventListener('ended', onEnd);
        dropHls();
        empty(video);
      }
      video = el instanceof HTMLVideoElement ? el : null;
      if (!video) return;
      video.defaultPlaybackRate = rate;
      video.playbackRate = rate;
      video.addEventListener('timeupdate', onTime);
      video.addEventListener('loadedmetadata', onMeta);
      video.addEventListener('ended', onEnd);
      load();
      if (wantsPlay) {
        wantsPlay = false;
        start();
      }
    },
    setSource(src) {
      if (src === source) return;
      source = src;
      startAt = undefined;
      load();
    },
    seek(seconds) {
      if (video && video.readyState >= HTMLMediaElement.HAVE_METADATA) video.currentTime = seconds;
      else startAt = seconds;
    },
    play: start,
    pause() {
      wantsPlay = false;
      video?.pause();
    },
    setRate(r) {
      rate = r;
      if (!video) return;
      video.defaultPlaybackRate = r;
      video.playbackRate = r;
    },
    pictureInPictureAvailable: pipAvailable,
    async enterPictureInPicture() {
      if (!video || !pipAvailable()) return false;
      try {
        await video.requestPictureInPicture();
        return true;
      } catch (e) {
        log('picture-in-picture refused', e);
        return false;
      }
    },
    inPictureInPicture() {
      return !!video && document.pictureInPictureElement === video;
    },
    unmute() {
      if (video) video.muted = false;
    },
    stop() {
      loads++;
      dropHls();
      wantsPlay = false;
      source = '';
      if (video) empty(video);
    },
    release() {
      loads++;
      dropHls();
      wantsPlay = false;
      if (video) empty(video);
      // A screen closed must not leave its lesson playing in the small window.
      if (video && document.pictureInPictureElement === video) void document.exitPictureInPicture().catch(() => undefined);
    },
    onTimeUpdate: (cb) => void timeListeners.push(cb),
    onDuration: (cb) => void durationListeners.push(cb),
    onEnded: (cb) => void endListeners.push(cb),
    onAutoMuted: (cb) => void mutedListeners.push(cb),
  };
}
