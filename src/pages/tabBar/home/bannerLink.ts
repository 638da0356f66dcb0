// Where a tap on a banner goes: "widget:/" + route opens a screen of the app, any other link
// the web page screen.

export type BannerTarget = { kind: 'route'; route: string } | { kind: 'web'; url: string } | { kind: 'none' };

export function bannerTarget(url: string): BannerTarget {
  const pieces = url.split(':/');
  if (pieces[0] !== 'widget') return { kind: 'web', url };
  const route = pieces[1] ?? '';
  // "widget:/pages/..." leaves the route without its leading slash: no screen is named so.
  return route.startsWith('/') ? { kind: 'route', route } : { kind: 'none' };
}
