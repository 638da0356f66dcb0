// Uploading pictures and videos to the upload service, and portrait segmentation of an
// uploaded identity photo.
import { send } from '@/platform/http';
import { uploadFile, type UploadProgress } from '@/platform/multipartUpload';
import { fixed, settings } from '@/settings';
import { AccountStore } from './AccountStore';
import type { SegmentReply, UploadReply } from '@/types/records';

export type { UploadProgress };

export interface Uploaded {
  url: string;
  name: string;
}

/** Reads the upload service's reply text; fails with the service's reason or "上传失败". */
export function parseUploadReply(text: string): Uploaded {
  let reply: Partial<UploadReply> | undefined;
  try {
    reply = JSON.parse(text) as Partial<UploadReply>;
  } catch {
    throw new Error('上传失败');
  }
  const url = reply?.data?.url;
  if (reply?.code !== 200 || typeof url !== 'string' || url === '') {
    throw new Error(typeof reply?.message === 'string' && reply.message ? reply.message : '上传失败');
  }
  return { url, name: typeof reply.data?.name === 'string' ? reply.data.name : '' };
}

export interface UploadOptions {
  token: string;
  url?: string;
  name?: string;
  formData?: Record<string, string>;
  onProgress?: (p: UploadProgress) => void;
  signal?: AbortSignal;
}

/**
 * Uploads one file and completes with its stored address and name. A signed-in learner's
 * uploads carry the sign-in token, so the service counts them against the account's quota.
 */
export async function upload(file: Blob, opts: UploadOptions): Promise<Uploaded> {
  const signedIn = await AccountStore.token.get().catch(() => '');
  const res = await uploadFile({
    url: opts.url ?? settings.uploadEndpoint,
    file,
    name: opts.name ?? 'file',
    formData: opts.formData,
    header: { token: opts.token, ...(signedIn ? { Authorization: signedIn } : {}) },
    onProgress: opts.onProgress,
    signal: opts.signal,
  });
  return parseUploadReply(res.data);
}

export const SEGMENT_QUERY = '?x-oss-process=image/resize,m_lfit,h_1158,w_826';

/**
 * The address the segmentation service reads an uploaded photo from: the storage's internal
 * host name (the second dot-separated piece gets "-internal") and a resize to 826 × 1158.
 */
export function segmentAddress(url: string): string {
  const pieces = url.split('.');
  if (pieces.length > 1) pieces[1] = `${pieces[1]}-internal`;
  return pieces.join('.') + SEGMENT_QUERY;
}

/** Sends an uploaded photo to portrait segmentation, as the signed-in user; completes with the service's reply. */
export async function segmentImage(uploadedUrl: string): Promise<SegmentReply> {
  const token = await AccountStore.token.get().catch(() => '');
  const reply = await send({
    url: `${settings.profileApiOrigin}/api/SegmentImage`,
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token || settings.anonymousAuthorization },
    body: JSON.stringify({ img_url: segmentAddress(uploadedUrl) }),
    timeoutMs: fixed.networkTimeoutMs,
  });
  const parsed = JSON.parse(reply.text) as Partial<SegmentReply>;
  return { code: Number(parsed.code), message: String(parsed.message ?? ''), data: String(parsed.data ?? '') };
}
