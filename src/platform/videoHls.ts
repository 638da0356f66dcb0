// An HLS stream through hls.js, for the browsers that cannot play one themselves. Only a
// stream needs it, and a stream needs the network anyway: it comes with hls.js when first used.
import HlsPlayer from 'hls.js/light';
import { log } from './log';

export interface HlsStream {
  destroy(): void;
}

/** Plays `source` in the element; without hls.js support the element gets the address itself. */
export function playHls(el: HTMLVideoElement, source: string): HlsStream | undefined {
  if (!HlsPlayer.isSupported()) {
    el.src = source;
    return undefined;
  }
  const h = new HlsPlayer();
  h.on(HlsPlayer.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    // A stream that stalls on the network or the decoder is picked up again.
    if (data.type === HlsPlayer.ErrorTypes.NETWORK_ERROR) h.startLoad();
    else if (data.type === HlsPlayer.ErrorTypes.MEDIA_ERROR) h.recoverMediaError();
    else log('stream failed', data.details);
  });
  h.loadSource(source);
  h.attachMedia(el);
  return h;
}
