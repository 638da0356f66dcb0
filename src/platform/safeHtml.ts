// Untrusted HTML, cleaned by an allow-list and put into the page. The source is parsed into a
// detached document, which runs no scripts and loads nothing, and the copy is built afresh
// from what the policy allows, so nothing the policy does not name can reach the page.

export interface HtmlPolicy {
  /** The elements kept (by lower-case name), each with the attributes it keeps. */
  elements: Readonly<Record<string, readonly string[]>>;
}

const HTML = 'http://www.w3.org/1999/xhtml';

/** Gone with everything inside: code, embedded documents, and content another parser reads. */
const DROPPED_WHOLE = new Set(
  'script style template noscript noembed noframes xmp plaintext iframe frame frameset object embed applet svg math textarea select option title head meta base link audio video source track canvas input'.split(
    ' ',
  ),
);

/** Whether an address may stay: relative ones and those of the web; mail and phone links; inline pictures. */
function allowedAddress(tag: string, value: string): boolean {
  // The URL parser ignores spaces and control characters; so does this check.
  // eslint-disable-next-line no-control-regex
  const bare = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(bare)?.[1]?.toLowerCase();
  if (scheme === undefined || scheme === 'http' || scheme === 'https') return true;
  if (tag === 'a') return scheme === 'mailto' || scheme === 'tel';
  return tag === 'img' && /^data:image\/(png|gif|jpe?g|webp)[;,]/i.test(bare);
}

function copyAllowed(from: Node, to: Node, policy: HtmlPolicy, doc: Document): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      to.appendChild(doc.createTextNode(node.nodeValue ?? ''));
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const el = node as Element;
    const tag = el.localName;
    if (el.namespaceURI !== HTML || DROPPED_WHOLE.has(tag)) continue;
    const attributes = Object.hasOwn(policy.elements, tag) ? policy.elements[tag] : undefined;
    if (!attributes) {
      // An element not allowed gives up its tag but keeps its text.
      copyAllowed(el, to, policy, doc);
      continue;
    }
    const copy = doc.createElement(tag);
    for (const name of attributes) {
      const value = el.getAttribute(name);
      if (value === null || ((name === 'href' || name === 'src') && !allowedAddress(tag, value))) continue;
      copy.setAttribute(name, value);
    }
    copyAllowed(el, copy, policy, doc);
    to.appendChild(copy);
  }
}

/** `html` with only what `policy` allows, as HTML text. */
export function cleanHtml(html: string, policy: HtmlPolicy): string {
  const source = new DOMParser().parseFromString(html, 'text/html');
  const out = document.implementation.createHTMLDocument('');
  copyAllowed(source.body, out.body, policy, out);
  return out.body.innerHTML;
}

/** Puts HTML that `cleanHtml` has already cleaned into `el`. */
export function setCleanedHtml(el: Element, cleaned: string): void {
  el.innerHTML = cleaned;
}
