// The feedback report as `opinion` takes it.
import type { OpinionImage } from '@/types/records';

/** The JSON text of the pictures, in upload order; "[]" for none. */
export function opinionImages(urls: string[]): string {
  return JSON.stringify(urls.map((img): OpinionImage => ({ img })));
}
