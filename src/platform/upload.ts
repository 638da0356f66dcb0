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
  timeoutMs?: number;
  onProgress?: (p: UploadProgress) => void;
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
    xhr.timeout = req.timeoutMs ?? fixed.networkTimeoutMs;
    for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v);
    if (req.onProgress && xhr.upload) {
      xhr.upload.onprogress = (e) => {
        const total = e.lengthComputable ? e.total : req.file.size;
        req.onProgress?.({
          progress: total > 0 ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0,
          totalBytesSent: e.loaded,
          totalBytesExpectedToSend: total,
        });
      };
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') });
    xhr.onerror = () => reject(new UploadError('network', '上传失败'));
    xhr.ontimeout = () => reject(new UploadError('timeout', '上传超时'));
    xhr.onabort = () => reject(new UploadError('aborted', '上传已取消'));
    xhr.send(form);
  });
}
