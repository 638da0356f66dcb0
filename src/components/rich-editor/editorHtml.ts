// The editor's HTML, as it fills the editor and as it is sent: cut down by the app's cleaner
// to the marks the editor can make.
import { cleanHtml, type HtmlPolicy } from '@/platform/safeHtml';

const EDITOR_HTML: HtmlPolicy = {
  elements: {
    ...Object.fromEntries('p br strong b em i u s ol ul h1 h2 h3 blockquote span'.split(' ').map((tag) => [tag, []])),
    li: ['data-list'],
    a: ['href'],
  },
};

export function editorHtml(html: string): string {
  return cleanHtml(html, EDITOR_HTML);
}

/** An editor's empty document ("<p><br></p>") counts as no text. */
export function isBlankHtml(html: string): boolean {
  return (
    html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim() === ''
  );
}
