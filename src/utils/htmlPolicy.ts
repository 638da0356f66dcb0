// What of a server's HTML never shows, whichever cleaner removes it: besides scripts, event
// handlers and script links (which every cleaner removes), these elements and attributes.
export const FORBIDDEN_ELEMENTS = ['style', 'form', 'iframe', 'object', 'embed'];
export const FORBIDDEN_ATTRIBUTES = ['srcset'];
