// The video player a screen controls: source, seek, play, pause, full screen, and the time,
// duration and end events. In the web edition (and inside the phone shell's web view) it
// drives an HTML video element that the screen renders and hands over with `attach`.

export interface VideoPlayer {
  /** Loads an address; the same address again changes nothing. */
  setSource(src: string): void;
  /** Moves to a position in seconds; before the video has loaded it becomes the start position. */
  seek(seconds: number): void;
  play(): void;
  pause(): void;
  requestFullScreen(): void;
  /** The position in seconds, with a fraction, as playback moves. */
  onTimeUpdate(cb: (seconds: number) => void): void;
  /** The length in seconds, once the loaded video knows it. */
  onDuration(cb: (seconds: number) => void): void;
  onEnded(cb: () => void): void;
}

export interface ElementVideoPlayer extends VideoPlayer {
  /** Binds the element the screen rendered (a template ref callback); null unbinds it. */
  attach(el: Element | null | unknown): void;
}

export function createVideoPlayer(): ElementVideoPlayer {
  let video: HTMLVideoElement | null = null;
  let source = '';
  let startAt: number | undefined;
  let wantsPlay = false;
  const timeListeners: Array<(s: number) => void> = [];
  const durationListeners: Array<(s: number) => void> = [];
  const endListeners: Array<() => void> = [];

  const onTime = () => video && timeListeners.forEach((cb) => cb(video!.currentTime));
  const onMeta = () => {
    if (!video) return;
    if (startAt !== undefined) {
      video.currentTime = startAt;
      startAt = undefined;
    }
    if (Number.isFinite(video.duration)) durationListeners.forEach((cb) => cb(video!.duration));
  };
  const onEnd = () => endListeners.forEach((cb) => cb());

  function start(): void {
    if (!video) {
      wantsPlay = true;
      return;
    }
    const el = video;
    el.play().catch((e: unknown) => {
      // Browsers refuse sound that no tap asked for: start muted, the controls can unmute.
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !el.muted) {
        el.muted = true;
        el.play().catch((again: unknown) => console.log('video could not start', again));
      } else if (!(e instanceof DOMException && e.name === 'AbortError')) {
        console.log('video could not start', e);
      }
    });
  }

  return {
    attach(el) {
      if (el === video) return;
      if (video) {
        video.removeEventListener('timeupdate', onTime);
        video.removeEventListener('loadedmetadata', onMeta);
        video.removeEventListener('ended', onEnd);
      }
      video = el instanceof HTMLVideoElement ? el : null;
      if (!video) return;
      video.addEventListener('timeupdate', onTime);
      video.addEventListener('loadedmetadata', onMeta);
      video.addEventListener('ended', onEnd);
      if (source && video.getAttribute('src') !== source) video.src = source;
      if (wantsPlay) {
        wantsPlay = false;
        start();
      }
    },
    setSource(src) {
      if (src === source) return;
      source = src;
      startAt = undefined;
      if (video) video.src = src;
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
    requestFullScreen() {
      void video?.requestFullscreen?.().catch((e: unknown) => console.log('full screen refused', e));
    },
    onTimeUpdate: (cb) => void timeListeners.push(cb),
    onDuration: (cb) => void durationListeners.push(cb),
    onEnded: (cb) => void endListeners.push(cb),
  };
}
