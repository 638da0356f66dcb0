// Downloads and the saved-file store that keeps downloaded lessons. In the web edition both
// live in the browser's Cache Storage, which writes the bytes to disk as they stream in, so a
// large video is never held whole in memory; a saved file plays back through an object URL
// of its disk-backed body. On a phone the native file system downloads to the cache
// directory and keeps files in the data directory.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { Capacitor } from '@capacitor/core';
import { isNative } from './runtime';
import { fixed } from '@/settings';

export interface DownloadProgress {
  loaded: number;
  /** 0 when the server did not say. */
  total: number;
}

export interface SavedFile {
  filePath: string;
  size: number;
}

const CACHE = 'tessavo-files';
const TEMP = '_tmp/';
const DOC = '_doc/';

function randomName(ext: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') + ext;
}

function extensionOf(url: string): string {
  const m = /\.([a-z0-9]{1,5})(?:[?#]|$)/i.exec(url);
  return m ? `.${m[1].toLowerCase()}` : '';
}

/** Cache Storage keys must be URLs: saved paths map onto the page's own origin. */
function cacheKey(path: string): string {
  return new URL(`/__files/${path}`, window.location.origin).toString();
}

async function webDownload(url: string, onProgress?: (p: DownloadProgress) => void): Promise<string> {
  const controller = new AbortController();
  // The time-out covers waiting for data, not the whole of a long download.
  let timer = setTimeout(() => controller.abort(), fixed.networkTimeoutMs);
  const bump = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), fixed.networkTimeoutMs);
  };
  try {
    const res = await fetch(url, { signal: controller.signal });
    if (!res.ok || !res.body) throw new Error(`download failed: HTTP ${res.status}`);
    const total = Number(res.headers.get('content-length') ?? 0);
    let loaded = 0;
    const counted = res.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, ctl) {
          loaded += chunk.byteLength;
          bump();
          onProgress?.({ loaded, total });
          ctl.enqueue(chunk);
        },
      }),
    );
    const path = TEMP + randomName(extensionOf(url));
    const cache = await caches.open(CACHE);
    await cache.put(
      cacheKey(path),
      new Response(counted, { headers: { 'content-type': res.headers.get('content-type') ?? 'application/octet-stream' } }),
    );
    return path;
  } finally {
    clearTimeout(timer);
  }
}

/** Downloads an address to a temporary file and completes with its path. */
export async function downloadFile(url: string, onProgress?: (p: DownloadProgress) => void): Promise<string> {
  if (!isNative) return webDownload(url, onProgress);
  const path = TEMP + randomName(extensionOf(url));
  // The transfer plugin writes to a full path and does not make the folder it writes into.
  await Filesystem.mkdir({ path: TEMP, directory: Directory.Cache, recursive: true }).catch(() => undefined);
  const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
  // Progress events are the plugin's own, for every transfer: keep this download's.
  const listener = onProgress
    ? await FileTransfer.addListener('progress', (p) => {
        if (p.type === 'download' && p.url === url) onProgress({ loaded: p.bytes, total: p.lengthComputable ? p.contentLength : 0 });
      })
    : undefined;
  try {
    await FileTransfer.downloadFile({
      url,
      path: uri,
      progress: !!onProgress,
      connectTimeout: fixed.networkTimeoutMs,
      readTimeout: fixed.networkTimeoutMs,
    });
    return path;
  } finally {
    await listener?.remove();
  }
}

/** Keeps a temporary file for good; the store names it and returns its path. */
export async function saveFile(tempPath: string): Promise<string> {
  const saved = DOC + randomName(extensionOf(tempPath));
  if (isNative) {
    // A move does not make the folder it moves into; the first saved file does.
    await Filesystem.mkdir({ path: DOC, directory: Directory.Data, recursive: true }).catch(() => undefined);
    await Filesystem.rename({ from: tempPath, directory: Directory.Cache, to: saved, toDirectory: Directory.Data });
    return saved;
  }
  const cache = await caches.open(CACHE);
  const res = await cache.match(cacheKey(tempPath));
  if (!res) throw new Error(`no temporary file ${tempPath}`);
  await cache.put(cacheKey(saved), res);
  await cache.delete(cacheKey(tempPath));
  return saved;
}

export async function removeSavedFile(savedPath: string): Promise<void> {
  if (isNative) {
    await Filesystem.deleteFile({ path: savedPath, directory: Directory.Data });
    return;
  }
  const cache = await caches.open(CACHE);
  if (!(await cache.delete(cacheKey(savedPath)))) throw new Error(`no saved file ${savedPath}`);
}

export async function getSavedFileList(): Promise<SavedFile[]> {
  if (isNative) {
    const dir = await Filesystem.readdir({ path: DOC, directory: Directory.Data }).catch(() => ({ files: [] }));
    return dir.files.map((f) => ({ filePath: DOC + f.name, size: f.size }));
  }
  const cache = await caches.open(CACHE);
  const keys = await cache.keys();
  const prefix = cacheKey(DOC);
  const out: SavedFile[] = [];
  for (const req of keys) {
    if (!req.url.startsWith(prefix)) continue;
    const res = await cache.match(req);
    const size = Number(res?.headers.get('content-length') ?? 0);
    out.push({ filePath: DOC + req.url.slice(prefix.length), size });
  }
  return out;
}

const objectUrls = new Map<string, string>();

/** An address the video player can play a saved file from, also without a network. */
export async function playableUrl(savedPath: string): Promise<string> {
  if (isNative) {
    const { uri } = await Filesystem.getUri({ path: savedPath, directory: Directory.Data });
    return Capacitor.convertFileSrc(uri);
  }
  const known = objectUrls.get(savedPath);
  if (known) return known;
  const cache = await caches.open(CACHE);
  const res = await cache.match(cacheKey(savedPath));
  if (!res) throw new Error(`no saved file ${savedPath}`);
  const url = URL.createObjectURL(await res.blob());
  objectUrls.set(savedPath, url);
  return url;
}
