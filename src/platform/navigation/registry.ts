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

export type Query = Record<string, string>;

/** A route with its query, as a link, `navTo` or the URL hash carry it. */
export interface Location {
  path: string;
  query: Query;
}

/**
 * Splits "route?a=1&b=2" into its path and query. Values are taken as written (the app never
 * percent-encodes them); a `url` value runs to the end of the text, since a web address
 * brings its own "?" and "&".
 */
export function parseLocation(text: string): Location {
  const q = text.indexOf('?');
  const rawPath = q < 0 ? text : text.slice(0, q);
  const path = rawPath.replace(/^\/+/, '');
  const query: Query = {};
  let rest = q < 0 ? '' : text.slice(q + 1);
  while (rest.length > 0) {
    if (rest.startsWith('url=')) {
      query.url = rest.slice(4);
      break;
    }
    const amp = rest.indexOf('&');
    const pair = amp < 0 ? rest : rest.slice(0, amp);
    rest = amp < 0 ? '' : rest.slice(amp + 1);
    if (!pair) continue;
    const eq = pair.indexOf('=');
    if (eq < 0) query[pair] = '';
    else query[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return { path, query };
}

export function formatLocation(loc: Location): string {
  const pairs = Object.entries(loc.query).map(([k, v]) => `${k}=${v}`);
  return `/${loc.path}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}
