// Rich text from an editor or a server is cleaned before it is sent or shown.
import { cleanHtml as clean, type HtmlPolicy } from '@/platform/safeHtml';

/** What an editor's own HTML keeps before it is sent: the marks the editor can make. */
const EDITOR_HTML: HtmlPolicy = {
  elements: {
    ...Object.fromEntries('p br strong b em i u s ol ul h1 h2 h3 blockquote span'.split(' ').map((tag) => [tag, ['class']])),
    li: ['class', 'data-list'],
    a: ['class', 'href'],
  },
};

export function cleanHtml(html: string): string {
  return clean(html, EDITOR_HTML);
}

/** An editor's empty document ("<p><br></p>") counts as no text. */
export function isBlankHtml(html: string): boolean {
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim() === '';
}
