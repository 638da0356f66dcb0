// The multipart upload client: one file per request, with progress reports and a time-out.
import { fixed } from '@/settings';

export interface UploadProgress {
  /** Whole percent, 0 to 100. */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  /** The file name sent with the part; the service stores under its own names. */
  fileName?: string;
  /** The form field of the file. */
  name?: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  /** How long the upload may go without any progress before it fails: a large file may take many times this. */
  timeoutMs?: number;
  onProgress?: (p: UploadProgress) => void;
  /** Stops the upload (it then fails as "aborted"). */
  signal?: AbortSignal;
}

export interface UploadResult {
  statusCode: number;
  /** The reply body as text; callers parse it. */
  data: string;
}

export class UploadError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'aborted',
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

export function uploadFile(req: UploadRequest): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    form.append(req.name ?? 'file', req.file, req.fileName ?? (req.file instanceof File ? req.file.name : 'upload'));

    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v);

    // The time-out counts from the last sign of life, so a large file on a slow network can
    // take as long as it needs while a stalled one still fails.
    const idleMs = req.timeoutMs ?? fixed.networkTimeoutMs;
    let idle: ReturnType<typeof setTimeout> | undefined;
    let failure: UploadError | undefined;
    const stop = (why: UploadError) => {
      failure = why;
      xhr.abort();
    };
    const alive = () => {
      if (idle !== undefined) clearTimeout(idle);
      idle = setTimeout(() => stop(new UploadError('timeout', '上传超时')), idleMs);
    };
    const onAbortSignal = () => stop(new UploadError('aborted', '上传已取消'));
    const settle = () => {
      if (idle !== undefined) clearTimeout(idle);
      req.signal?.removeEventListener('abort', onAbortSignal);
    };

    if (xhr.upload) {
      xhr.upload.onprogress = (e) => {
        alive();
        const total = e.lengthComputable ? e.total : req.file.size;
        req.onProgress?.({
          progress: total > 0 ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0,
          totalBytesSent: e.loaded,
          totalBytesExpectedToSend: total,
        });
      };
    }
    xhr.onprogress = alive;
    xhr.onload = () => {
      settle();
      resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') });
    };
    xhr.onerror = () => {
      settle();
      reject(new UploadError('network', '上传失败'));
    };
    xhr.onabort = () => {
      settle();
      reject(failure ?? new UploadError('aborted', '上传已取消'));
    };
    if (req.signal?.aborted) {
      reject(new UploadError('aborted', '上传已取消'));
      return;
    }
    req.signal?.addEventListener('abort', onAbortSignal);
    alive();
    xhr.send(form);
  });
}
