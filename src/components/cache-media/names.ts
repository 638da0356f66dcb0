// The media cache's database and its file, and how a lesson's copy is named, known to screens
// before the store itself loads.
export const MEDIA_CACHE_DB = 'mediaCache';
export const MEDIA_CACHE_FILE = '_doc/mediaCache.db';
export const COURSE_VIDEO = 'courseDetailVideo';

/** Query parameters of a signed lesson address, which change each time the course is opened. */
const SIGNATURE_PARAMS = new Set(['expires', 'signature']);

/**
 * What identifies a lesson's video: its address without the signature, so a copy kept under
 * one opening's signed address is found under the next one's.
 */
export function mediaKey(videoUrl: string): string {
  const q = videoUrl.indexOf('?');
  if (q < 0) return videoUrl;
  const kept = videoUrl
    .slice(q + 1)
    .split('&')
    .filter((pair) => pair !== '' && !SIGNATURE_PARAMS.has(pair.split('=', 1)[0]));
  return videoUrl.slice(0, q) + (kept.length ? `?${kept.join('&')}` : '');
}
