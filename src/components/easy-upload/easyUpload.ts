// The uploader's rules, apart from its box: picking a cover picture or a video, uploading it
// with the publishing token, the progress of a video, cancelling it, and what it tells the
// form. A picture and a video are kept apart, so one box never shows the other's file.
import { UploadError, type UploadProgress } from '@/platform/multipartUpload';
import type { Uploaded } from '@/utils/uploadService';
import { log } from '@/platform/log';

export type UploadKind = 'image' | 'video';

export interface EasyUploadState {
  /** What the box shows; empty until something is uploaded or handed in. */
  current: string;
  thumb: string;
  video: { url: string; name: string };
  uploading: boolean;
  /** Whole percent of the video sent so far. */
  progress: number;
  sent: number;
  total: number;
}

export interface EasyUploadEvents {
  upImage(url: string): void;
  upVideo(url: string, name: string): void;
  delUpload(kind: UploadKind): void;
}

export interface EasyUploadServices {
  pickImage(): Promise<Blob>;
  pickVideo(): Promise<File>;
  upload(file: Blob, opts: { onProgress?: (p: UploadProgress) => void; signal?: AbortSignal }): Promise<Uploaded>;
  preview(urls: string[]): void;
  toast(text: string, ...words: string[]): void;
}

export function easyUploadState(): EasyUploadState {
  return { current: '', thumb: '', video: { url: '', name: '' }, uploading: false, progress: 0, sent: 0, total: 0 };
}

class Cancelled extends Error {}

export function createEasyUpload(kind: () => UploadKind, state: EasyUploadState, events: EasyUploadEvents, services: EasyUploadServices) {
  let running: AbortController | undefined;

  function failed(e: unknown): void {
    if (e instanceof Cancelled || (e instanceof UploadError && e.kind === 'aborted')) return;
    log('upload failed', e);
    services.toast(e instanceof Error && e.message ? e.message : '上传失败', 'error');
  }

  async function pickImage(): Promise<void> {
    let file: Blob;
    try {
      file = await services.pickImage();
    } catch {
      return;
    }
    try {
      const { url } = await services.upload(file, {});
      state.current = url;
      state.thumb = url;
      events.upImage(url);
    } catch (e) {
      failed(e);
    }
  }

  async function pickVideo(): Promise<void> {
    let file: File;
    try {
      file = await services.pickVideo();
    } catch {
      return;
    }
    const mine = new AbortController();
    running = mine;
    Object.assign(state, { uploading: true, progress: 0, sent: 0, total: file.size });
    try {
      const { url, name } = await services.upload(file, {
        signal: mine.signal,
        onProgress: (p) => {
          if (running !== mine) return;
          state.progress = p.progress;
          state.sent = p.totalBytesSent;
          state.total = p.totalBytesExpectedToSend;
        },
      });
      if (mine.signal.aborted) throw new Cancelled();
      state.video = { url, name };
      state.current = url;
      events.upVideo(url, name);
    } catch (e) {
      failed(e);
    } finally {
      if (running === mine) {
        running = undefined;
        state.uploading = false;
      }
    }
  }

  function cancel(): void {
    running?.abort();
    running = undefined;
    state.uploading = false;
  }

  return {
    /** A tap on the empty box. */
    pick(): Promise<void> {
      if (state.uploading) return Promise.resolve();
      return kind() === 'video' ? pickVideo() : pickImage();
    },
    /** A tap on a filled picture box. */
    preview(): void {
      if (kind() === 'image' && state.current) services.preview([state.current]);
    },
    /** Stops a video on its way; what the box held before stays. */
    cancel,
    /** The delete mark. */
    remove(): void {
      cancel();
      state.current = '';
      events.delUpload(kind());
    },
    /** A cover address handed in by the form (a correction). */
    handThumb(url: string | undefined): void {
      state.current = url ?? '';
      state.thumb = url ?? '';
    },
    /** A video address handed in by the form (a correction); its name is not known. */
    handVideo(url: string | undefined): void {
      state.current = url ?? '';
      state.video = { url: url ?? '', name: '' };
    },
    /** The box leaves the screen: a video on its way is stopped. */
    dispose: cancel,
  };
}

/** "12.5 MB" for a byte count. */
export function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(bytes >= 100 * 1024 * 1024 ? 0 : 1)} MB`;
}
