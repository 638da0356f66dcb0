// The start-up advert's flow: four seconds on show, the skip button counting the whole seconds
// after the current one down to "跳过(0)" in the last, the platform's picture and link once they
// arrive, and one "closeadvert" however it ends.
import type { Advert } from '@/types/records';
import { createCountdown } from '@/utils/countdown';

export const SHOWN_SECONDS = 4;

export interface AdvertisingState {
  seconds: number;
  image_url: string;
  jump_url: string;
}

export function advertisingState(): AdvertisingState {
  return { seconds: SHOWN_SECONDS - 1, image_url: '/static/splash.svg', jump_url: '' };
}

export interface AdvertisingServices {
  getAd(): Promise<Advert>;
  /** Tells the app the advert has ended. */
  closed(): void;
  navTo(route: string, params: Record<string, string>): void;
  log(what: string, detail: unknown): void;
}

export function createAdvertising(state: AdvertisingState, services: AdvertisingServices) {
  const shown = createCountdown({ tick: (left) => (state.seconds = left - 1), end: close });
  let done = false;

  function close(): void {
    if (done) return;
    done = true;
    shown.stop();
    services.closed();
  }

  return {
    show(): void {
      shown.start(SHOWN_SECONDS);
      services.getAd().then(
        (ad) => {
          state.image_url = ad.image_url;
          state.jump_url = ad.jump_url;
        },
        (e: unknown) => services.log('advert unavailable', e),
      );
    },

    /** Gone from the page before its time: the countdown goes with it. */
    unmount: () => shown.stop(),

    close,

    /** A tap on the picture: its link, in the web page screen. */
    openLink(): void {
      if (state.jump_url) services.navTo('/pages/webView/webView', { url: state.jump_url });
    },
  };
}
