// The app's one cleaner of untrusted HTML. The source is parsed into a detached document, which
// runs no scripts and loads nothing, and the copy is built afresh from what the policy allows,
// so nothing the policy does not name can reach the page.
//
// Server HTML must also never dress up as the app: no `class` (the app's own looks), no `id`
// or `name`, and of an inline style only what formats text; nothing that lifts a box out of
// the text's flow, moves it over the screen or loads anything.

/** The attributes a policy may keep; each is plain text or checked below (addresses, style). */
export type KeptAttribute =
  | 'style'
  | 'title'
  | 'dir'
  | 'lang'
  | 'href'
  | 'src'
  | 'alt'
  | 'width'
  | 'height'
  | 'data-list'
  | 'border'
  | 'cellpadding'
  | 'cellspacing'
  | 'colspan'
  | 'rowspan'
  | 'align'
  | 'valign'
  | 'span';

export interface HtmlPolicy {
  /** The elements kept (by lower-case name), each with the attributes it keeps. */
  elements: Readonly<Record<string, readonly KeptAttribute[]>>;
}

const EVERYWHERE: KeptAttribute[] = ['style', 'title', 'dir', 'lang'];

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

// Values are matched whole, so escapes, comments, `!important`, `url(`, `expression(`,
// `calc(` and `var(` never pass. Lengths are never negative and never in viewport units, which
// could size a box to the screen.
const NUMBER = String.raw`(?:\d+(?:\.\d+)?|\.\d+)`;
const LENGTH = `(?:0|${NUMBER}(?:px|em|rem|pt|ex|ch|%))`;
const COLOUR = String.raw`(?:#[\da-f]{3,8}|[a-z]+|(?:rgba?|hsla?)\([\d\s.,%/a-z]*\))`;
const whole = (value: string) => new RegExp(`^${value}$`, 'i');
const upTo = (count: number, value: string) => new RegExp(`^${value}(?:\\s+${value}){0,${count - 1}}$`, 'i');

const MARGIN = `(?:${LENGTH}|auto)`;
const SIDES = ['top', 'right', 'bottom', 'left'];

/** The inline style properties that format text, each with the values it takes. */
const STYLE_VALUES: Readonly<Record<string, RegExp>> = {
  'text-align': /^(left|right|center|justify|start|end)$/i,
  color: whole(COLOUR),
  'background-color': whole(COLOUR),
  // The shorthand only as a plain colour: its pictures and positions stay out.
  background: whole(COLOUR),
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/i,
  'font-size': whole(`(?:${LENGTH}|xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)`),
  'font-style': /^(normal|italic|oblique)$/i,
  'text-decoration': upTo(3, `(?:none|underline|overline|line-through|solid|double|dotted|dashed|wavy|${COLOUR})`),
  'line-height': whole(`(?:normal|${NUMBER}|${LENGTH})`),
  'text-indent': whole(LENGTH),
  'vertical-align': /^(baseline|sub|super|top|middle|bottom|text-top|text-bottom)$/i,
  margin: upTo(4, MARGIN),
  padding: upTo(4, LENGTH),
  ...Object.fromEntries(SIDES.flatMap((side) => [[`margin-${side}`, whole(MARGIN)], [`padding-${side}`, whole(LENGTH)]])),
};

/** The declarations of `style` that format text, or '' when none does. */
function cleanStyle(style: string): string {
  const kept: string[] = [];
  // No value kept contains a semicolon, so a plain split is enough: a declaration cut apart
  // inside a quoted text or a function is left with a value that matches nothing.
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim().replace(/\s+/g, ' ');
    if (Object.hasOwn(STYLE_VALUES, property) && STYLE_VALUES[property].test(value)) kept.push(`${property}: ${value};`);
  }
  return kept.join(' ');
}

/** The value `name` keeps on a copy of a `tag` element, or null when it goes. */
function keptValue(tag: string, name: KeptAttribute, value: string): string | null {
  if (name === 'href' || name === 'src') return allowedAddress(tag, value) ? value : null;
  if (name === 'style') return cleanStyle(value) || null;
  return value;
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
      const kept = value === null ? null : keptValue(tag, name, value);
      if (kept !== null) copy.setAttribute(name, kept);
    }
    copyAllowed(el, copy, policy, doc);
    to.appendChild(copy);
  }
}

/** `html` with only what `policy` allows, as HTML text. */
export function cleanHtml(html: string, policy: HtmlPolicy = SHOWN_HTML): string {
  const source = new DOMParser().parseFromString(html, 'text/html');
  const out = document.implementation.createHTMLDocument('');
  copyAllowed(source.body, out.body, policy, out);
  return out.body.innerHTML;
}

/** Puts HTML that `cleanHtml` has already cleaned into `el`. */
export function setCleanedHtml(el: Element, cleaned: string): void {
  el.innerHTML = cleaned;
}
