// The app's one cleaner of untrusted HTML. The source is parsed into a detached document, which
// runs no scripts and loads nothing, and the copy is built afresh from what the policy allows,
// so nothing the policy does not name can reach the page.
//
// Server HTML must also never dress up as the app: no `class` (the app's own looks), no `id`
// or `name`, and of an inline style only what formats text; nothing that lifts a box out of
// the text's flow, moves it over the screen or loads anything.
//
// A phone has no content security policy to stop server HTML loading tracking pictures, so
// pictures come only from the platform's own servers (or are inline), and a link to another
// site is marked as leaving the app.
import { settings } from '@/settings';
import { loadedFrom } from './origin';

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
  /**
   * The origins a picture may load from besides relative addresses (always the app's own) and
   * inline pictures; links elsewhere are marked as leaving the app. Unset: none, unmarked.
   */
  ownOrigins?: readonly string[];
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The platform's own servers: the page's origin, the API, account, profile and upload origins. */
export function platformOrigins(): string[] {
  const addresses = [loadedFrom(), settings.trainApiBase, settings.accountApiOrigin, settings.profileApiOrigin, settings.uploadEndpoint];
  return [...new Set(addresses.flatMap((a) => (a ? (originOf(a) ?? []) : [])))];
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
  ownOrigins: platformOrigins(),
};

const HTML = 'http://www.w3.org/1999/xhtml';

/** Gone with everything inside: code, embedded documents, and content another parser reads. */
const DROPPED_WHOLE = new Set(
  'script style template noscript noembed noframes xmp plaintext iframe frame frameset object embed applet svg math textarea select option title head meta base link audio video source track canvas input'.split(
    ' ',
  ),
);

/** What a relative address resolves against here: it stands for the page's own origin. */
const RELATIVE_BASE = 'https://relative.invalid';

/** The origin an address names, relative ones as RELATIVE_BASE; undefined when it names none. */
function resolvedOrigin(bare: string): string | undefined {
  try {
    return new URL(bare, `${RELATIVE_BASE}/`).origin;
  } catch {
    return undefined;
  }
}

function own(origin: string | undefined, policy: HtmlPolicy): boolean {
  return origin === RELATIVE_BASE || (origin !== undefined && (policy.ownOrigins ?? []).includes(origin));
}

/** An address as the URL parser reads it: spaces and control characters ignored. */
function bareAddress(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
}

/**
 * Whether an address may stay: links relative or to the web, mail and phone links; pictures
 * relative, inline, or from the policy's own origins (a protocol-relative one names another host).
 */
function allowedAddress(tag: string, value: string, policy: HtmlPolicy): boolean {
  const bare = bareAddress(value);
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(bare)?.[1]?.toLowerCase();
  if (tag === 'img') {
    if (scheme === 'data') return /^data:image\/(png|gif|jpe?g|webp)[;,]/i.test(bare);
    return (scheme === undefined || scheme === 'http' || scheme === 'https') && own(resolvedOrigin(bare), policy);
  }
  if (scheme === undefined || scheme === 'http' || scheme === 'https') return true;
  return tag === 'a' && (scheme === 'mailto' || scheme === 'tel');
}

/** A web link to a site other than the platform's own. */
function leavesApp(href: string, policy: HtmlPolicy): boolean {
  const bare = bareAddress(href);
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(bare)?.[1]?.toLowerCase();
  return (scheme === undefined || scheme === 'http' || scheme === 'https') && !own(resolvedOrigin(bare), policy);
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
  ...Object.fromEntries(
    SIDES.flatMap((side) => [
      [`margin-${side}`, whole(MARGIN)],
      [`padding-${side}`, whole(LENGTH)],
    ]),
  ),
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
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s+/g, ' ');
    if (Object.hasOwn(STYLE_VALUES, property) && STYLE_VALUES[property].test(value)) kept.push(`${property}: ${value};`);
  }
  return kept.join(' ');
}

/** The value `name` keeps on a copy of a `tag` element, or null when it goes. */
function keptValue(tag: string, name: KeptAttribute, value: string, policy: HtmlPolicy): string | null {
  if (name === 'href' || name === 'src') return allowedAddress(tag, value, policy) ? value : null;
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
      const kept = value === null ? null : keptValue(tag, name, value, policy);
      if (kept !== null) copy.setAttribute(name, kept);
    }
    const href = copy.getAttribute('href');
    if (tag === 'a' && policy.ownOrigins && href !== null && leavesApp(href, policy)) {
      // Opens outside the app, without telling the other site where from; the mark shows it.
      copy.setAttribute('target', '_blank');
      copy.setAttribute('rel', 'noopener noreferrer');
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
