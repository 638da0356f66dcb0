// Server HTML is untrusted. What may stay of it is an allow-list: plain text elements with the
// attributes below, addresses only of the web, the phone and relative ones. Everything else
// goes; elements that carry code or another parser's content go with what is inside them.
import { cleanHtml, type HtmlPolicy } from '@/platform/safeHtml';

const EVERYWHERE = ['class', 'style', 'title', 'dir', 'lang'];

/** What server HTML shown in a screen keeps (teacher introductions, notices, exam options). */
export const SHOWN_HTML: HtmlPolicy = {
  elements: {
    ...Object.fromEntries(
      'p br hr div span h1 h2 h3 h4 h5 h6 strong b em i u s strike del ins sub sup small mark blockquote pre code ul ol dl dt dd figure figcaption thead tbody tfoot tr caption'
        .split(' ')
        .map((tag) => [tag, EVERYWHERE]),
    ),
    li: [...EVERYWHERE, 'data-list'],
    table: [...EVERYWHERE, 'border', 'cellpadding', 'cellspacing', 'width'],
    td: [...EVERYWHERE, 'colspan', 'rowspan', 'width', 'align', 'valign'],
    th: [...EVERYWHERE, 'colspan', 'rowspan', 'width', 'align', 'valign'],
    col: [...EVERYWHERE, 'span', 'width'],
    colgroup: [...EVERYWHERE, 'span'],
    a: [...EVERYWHERE, 'href'],
    img: [...EVERYWHERE, 'src', 'alt', 'width', 'height'],
  },
};

export function sanitizeHtml(html: string): string {
  return cleanHtml(html, SHOWN_HTML);
}
