// Server HTML is untrusted: scripts, event handlers and script links go before it is shown.
import DOMPurify from 'dompurify';
import { FORBIDDEN_ATTRIBUTES, FORBIDDEN_ELEMENTS } from './htmlPolicy';

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: FORBIDDEN_ELEMENTS, FORBID_ATTR: FORBIDDEN_ATTRIBUTES });
}
