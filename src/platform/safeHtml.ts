// Untrusted HTML put into an element. Where the browser has its own sanitizer (the Sanitizer
// API with Element.setHTML) it cleans the HTML as it goes in and nothing is downloaded; else
// the caller cleans it first with the cleaner it loads.
import { FORBIDDEN_ATTRIBUTES, FORBIDDEN_ELEMENTS } from '@/utils/htmlPolicy';

interface SanitizingElement extends Element {
  setHTML(html: string, options: { sanitizer: unknown }): void;
}
type SanitizerConstructor = new (config: { removeElements: string[]; removeAttributes: string[] }) => unknown;

let sanitizer: unknown;

/** Whether the browser cleans HTML itself. */
export function hasBuiltInSanitizer(): boolean {
  return typeof Element !== 'undefined' && 'setHTML' in Element.prototype && typeof (globalThis as { Sanitizer?: unknown }).Sanitizer === 'function';
}

/** Puts untrusted HTML into `el` through the browser's sanitizer; only when hasBuiltInSanitizer(). */
export function setUntrustedHtml(el: Element, html: string): void {
  const Sanitizer = (globalThis as unknown as { Sanitizer: SanitizerConstructor }).Sanitizer;
  sanitizer ??= new Sanitizer({ removeElements: FORBIDDEN_ELEMENTS, removeAttributes: FORBIDDEN_ATTRIBUTES });
  // The safe form of setHTML always drops scripts, event handlers and javascript: links too.
  (el as SanitizingElement).setHTML(html, { sanitizer });
}

/** Puts HTML that a cleaner has already cleaned into `el`. */
export function setCleanedHtml(el: Element, cleaned: string): void {
  el.innerHTML = cleaned;
}
