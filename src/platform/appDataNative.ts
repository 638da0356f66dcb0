// The app's data directory on a phone, through the file system plugin.
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AppDataStore } from './appData';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading passes each byte as its own argument, and engines limit how many a call may take,
  // hence slices of 32768: 70000 bytes go as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export const nativeData: AppDataStore = {
  async read(path) {
    try {
      const r = await Filesystem.readFile({ path, directory: Directory.Data });
      // The plugin gives file contents as base64 text or as a Blob; both end up as bytes.
      return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
    } catch {
      return undefined;
    }
  },
  async write(path, bytes) {
    // With no encoding named, the plugin takes the data as base64; recursive creates missing
    // parent directories.
    await Filesystem.writeFile({ path, directory: Directory.Data, data: toBase64(bytes), recursive: true });
  },
};
