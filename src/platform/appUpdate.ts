// The app-update check the home tab starts once. The web edition is always the deployed
// version, so there is nothing to check outside a phone; on a phone the shell's store listing
// is where updates come from, and the installed version is only written to the log.
import { App } from '@capacitor/app';
import { isNative } from './runtime';
import { log } from './log';

export function startAppUpdateCheck(): void {
  if (!isNative) return;
  App.getInfo()
    .then((info) => log('installed version', info.version, info.build))
    .catch((e: unknown) => log('version unknown', e));
}
