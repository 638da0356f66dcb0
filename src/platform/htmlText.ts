// The text of an HTML fragment, for showing it without its markup. The fragment is parsed into
// a detached document, which runs no scripts and loads nothing; only its text is read.
const BLOCK_END = /<\/(p|li|h[1-6]|blockquote|div)\s*>|<br\s*\/?>/gi;

export function htmlText(html: string): string {
  if (!html) return '';
  const doc = new DOMParser().parseFromString(html.replace(BLOCK_END, '$&\n'), 'text/html');
  doc.querySelectorAll('script, style, template').forEach((el) => el.remove());
  return (doc.body.textContent ?? '').replace(/\n{3,}/g, '\n\n').trim();
}
