// The launch image in the phone's shell: the page carries its own launch image under the
// native one, and both must go once the first screen is there.
import { describe, expect, it, vi } from 'vitest';

vi.mock('./runtime', () => ({ isNative: true, nativePlatform: 'android' }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => undefined) } }));

const { SplashScreen } = await import('@capacitor/splash-screen');
const { hideSplash } = await import('./splash');

describe('hiding the launch image on a phone', () => {
  it("closes the native launch image and takes the page's own away, once", () => {
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
    hideSplash();
    hideSplash();
    expect(document.getElementById('splash')).toBeNull();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });
});
