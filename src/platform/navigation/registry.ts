import type { Component } from 'vue';

export type TitleBarStyle = 'standard' | 'custom' | 'share' | 'font';

/** One screen of the app, as the route registry knows it. */
export interface RouteDef {
  /** Path of the screen without a leading slash, e.g. `pages/views/news/news`. */
  path: string;
  /** Fixed title text, or undefined when the screen sets its own or has none. */
  title?: string;
  titleBar: TitleBarStyle;
  isTabBar?: boolean;
  isQuit?: boolean;
  /** False where the screen itself must not scroll (its lists scroll inside it). */
  pageScroll?: boolean;
  /** Rendered natively rather than in the web view on a phone. */
  nativeRendering?: boolean;
  titleColor?: string;
  titleBackground?: string;
  /** Title font size in layout units. */
  titleSize?: number;
  scrollIndicator?: boolean;
  load: () => Promise<{ default: Component }>;
}

/**
 * A request a screen makes when it opens, as the API names it: a link's first screen has them
 * sent while its code is still on the way, and its own identical requests take the replies.
 */
export interface FirstRequest {
  name: string;
  params?: Record<string, string | number>;
  /** Made only with a sign-in stored. */
  signedIn?: boolean;
  /** The pictures the reply's data shows first, fetched as soon as the reply is in. */
  pictures?: (data: unknown) => unknown[];
}

export type Query = Record<string, string>;

const loadedScreens = new Map<string, Component>();

/** Loads a screen's code; once it has arrived the screen can be built without waiting. */
export function loadScreen(def: RouteDef): Promise<Component> {
  return def.load().then((m) => {
    loadedScreens.set(def.path, m.default);
    return m.default;
  });
}

/** The screen's component when its code has arrived already. */
export const loadedScreen = (def: RouteDef): Component | undefined => loadedScreens.get(def.path);

/** A route with its query, as a link, `navTo` or the URL hash carry it. */
export interface Location {
  path: string;
  query: Query;
}

/**
 * A query part as a link carries it: percent-decoded once. Text that is no valid encoding (a
 * "%" written by hand, say) stays as it was written.
 */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// All that percent-encoding leaves of a value. A `url` value made of nothing else came from the
// app's own links; one with its own ":", "/" or "?" is an address written by hand.
const ENCODED_VALUE = /^[A-Za-z0-9\-_.!~*'()%]*$/;

/**
 * Splits "route?a=1&b=2" into its path and query, decoding each name and value once. Links
 * written by hand keep working: a value without encoding reads as written, and a `url` value
 * that is a plain web address runs to the end of the text with its own "?" and "&".
 */
export function parseLocation(text: string): Location {
  const q = text.indexOf('?');
  const rawPath = q < 0 ? text : text.slice(0, q);
  const path = rawPath.replace(/^\/+/, '');
  const query: Query = {};
  let rest = q < 0 ? '' : text.slice(q + 1);
  while (rest.length > 0) {
    const amp = rest.indexOf('&');
    const pair = amp < 0 ? rest : rest.slice(0, amp);
    if (pair.startsWith('url=') && !ENCODED_VALUE.test(pair.slice(4))) {
      query.url = rest.slice(4);
      break;
    }
    rest = amp < 0 ? '' : rest.slice(amp + 1);
    if (!pair) continue;
    const eq = pair.indexOf('=');
    if (eq < 0) query[decodePart(pair)] = '';
    else query[decodePart(pair.slice(0, eq))] = decodePart(pair.slice(eq + 1));
  }
  return { path, query };
}

export type QueryValue = string | number | boolean;

/** The query text of a record, each name and value percent-encoded, in the record's order. */
export function queryText(params: Record<string, QueryValue>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** A route with parameters added to whatever query it already carries. */
export function withQuery(route: string, params?: Record<string, QueryValue>): string {
  const text = params ? queryText(params) : '';
  if (!text) return route;
  return `${route}${route.includes('?') ? '&' : '?'}${text}`;
}

export function formatLocation(loc: Location): string {
  return withQuery(`/${loc.path}`, loc.query);
}
