// Server HTML is untrusted: scripts, event handlers and script links go before it is shown,
// and so do these elements and attributes.
import DOMPurify from 'dompurify';

const FORBIDDEN_ELEMENTS = ['style', 'form', 'iframe', 'object', 'embed'];
const FORBIDDEN_ATTRIBUTES = ['srcset'];

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: FORBIDDEN_ELEMENTS, FORBID_ATTR: FORBIDDEN_ATTRIBUTES });
}
