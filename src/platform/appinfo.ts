// The installed version record of the app.
import { App } from '@capacitor/app';
import { isNative } from './runtime';
import { fixed } from '@/settings';

export interface InstalledVersion {
  version: string;
  versionCode: number;
}

export async function installedVersion(): Promise<InstalledVersion> {
  if (!isNative) return { version: fixed.versionName, versionCode: fixed.versionCode };
  const info = await App.getInfo();
  // The build arrives as text: "42" becomes 42, while text that is not a number gives NaN and
  // falls back to the settings' code.
  return { version: info.version, versionCode: Number(info.build) || fixed.versionCode };
}
