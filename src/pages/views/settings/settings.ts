// The settings screen's flow: the switches read afresh on every showing and written as they
// flip, the Wi-Fi rule waking lessons that wait for it, and signing out.
import type { SignOutSteps } from './signout';

export type PlaybackPreference = 'playContinuously' | 'playWithoutWifi';

export interface SettingsState {
  playContinuously: boolean;
  playWithoutWifi: boolean;
  cacheOnlyOnWifi: boolean;
}

export function settingsState(): SettingsState {
  return { playContinuously: true, playWithoutWifi: false, cacheOnlyOnWifi: true };
}

export interface SettingsServices {
  /** A stored playback preference, or its default. */
  preference(key: PlaybackPreference): Promise<boolean>;
  wifiOnlyDownloads(): Promise<boolean>;
  write(key: PlaybackPreference | 'cacheOnlyOnWifi', value: boolean): Promise<void>;
  /** How many lessons the download queue holds; it is loaded only when it holds some. */
  queuedDownloads(): number;
  loadDownloads(): Promise<{ wake(): void }>;
  navTo(route: string): void;
  signOut(steps: SignOutSteps): Promise<void>;
  /** Signing out's own steps but the way home. */
  signOutSteps: Omit<SignOutSteps, 'goHome'>;
}

export function createSettings(state: SettingsState, services: SettingsServices) {
  return {
    async show(): Promise<void> {
      state.playContinuously = await services.preference('playContinuously');
      state.playWithoutWifi = await services.preference('playWithoutWifi');
      state.cacheOnlyOnWifi = await services.wifiOnlyDownloads();
    },

    async toggle(key: PlaybackPreference, value: boolean): Promise<void> {
      await services.write(key, value);
      state[key] = value;
    },

    /** Lessons waiting for Wi-Fi may start once the learner allows a mobile network. */
    async toggleWifiOnly(value: boolean): Promise<void> {
      await services.write('cacheOnlyOnWifi', value);
      state.cacheOnlyOnWifi = value;
      if (services.queuedDownloads()) (await services.loadDownloads()).wake();
    },

    open: (route: string) => services.navTo(route),

    leave: () => services.signOut({ ...services.signOutSteps, goHome: () => services.navTo('/pages/tabBar/home/home') }),
  };
}
