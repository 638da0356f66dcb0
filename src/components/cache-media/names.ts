// The media cache's database and its file, known to screens before the store itself loads.
export const MEDIA_CACHE_DB = 'mediaCache';
export const MEDIA_CACHE_FILE = '_doc/mediaCache.db';
export const COURSE_VIDEO = 'courseDetailVideo';
