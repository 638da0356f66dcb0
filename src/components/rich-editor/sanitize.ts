// Rich text from an editor or a server is cleaned before it is sent or shown.
import { cleanHtml as clean } from '@/platform/safeHtml';
import { EDITOR_HTML } from '@/utils/sanitize';

export function cleanHtml(html: string): string {
  return clean(html, EDITOR_HTML);
}

/** An editor's empty document ("<p><br></p>") counts as no text. */
export function isBlankHtml(html: string): boolean {
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim() === '';
}
