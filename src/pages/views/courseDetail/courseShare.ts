// Sharing a course. Sharing needs the network anyway, so this comes with the tap on share.
import { withQuery } from '@/platform/navigation/registry';
import { settings } from '@/settings';
// The sheet itself comes in the same step, not after this.
import { share, type ShareRecord } from '@/utils/share';

export const SHARE_SUMMARY = '来Tessavo和我一起了解更多内容吧';

/**
 * The link to this course in the web edition, with its title. The built-in sample (id 0) is
 * no course anyone could open, so nothing is shared until the server's record is here.
 */
export function courseShare(record: { id: number; title: string }, siteBase: string, image: string): ShareRecord | undefined {
  if (!record.id) return undefined;
  return {
    strShareUrl: siteBase + withQuery('/pages/views/courseDetail/courseDetail', { id: record.id }),
    strShareTitle: record.title,
    strShareSummary: SHARE_SUMMARY,
    strShareImageUrl: image,
  };
}

/** The share sheet for the course; nothing while the built-in sample is shown. */
export function shareCourse(record: { id: number; title: string }): void {
  const shared = courseShare(record, settings.shareSiteBase, settings.defaultShareImage);
  if (shared) share(shared);
}
