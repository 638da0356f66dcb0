// The app's content security policy, one builder for both places that give it: the stand-in's
// header on the pages it serves, and the phone build's <meta> (a shell's asset server sends no
// headers of its own). It imports nothing, so the build configuration can load it as it is.

export interface PolicySources {
  /** Hosts the app calls and opens sockets to, beyond its own origin. */
  connect: string[];
  /** Hosts pictures and lesson media come from, beyond its own origin. */
  media: string[];
  /** Hosts fonts come from, beyond its own origin. */
  fonts: string[];
  /** Where web pages may be framed from, beyond its own origin. */
  frames: string[];
  /** Only a header can keep other sites from framing the app; a <meta> policy may not say it. */
  asHeader: boolean;
}

/**
 * Own scripts (WebAssembly for the phone's SQLite, never eval), pictures and media from the
 * given hosts and as blobs, sockets to the given hosts, web pages in (sandboxed) frames.
 */
export function contentSecurityPolicy(sources: PolicySources): string {
  const extra = (list: string[]) => (list.length ? ` ${list.join(' ')}` : '');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra(sources.media)}`,
    `media-src 'self' blob:${extra(sources.media)}`,
    `font-src 'self' data:${extra(sources.fonts)}`,
    `connect-src 'self'${extra(sources.connect)}`,
    `frame-src 'self'${extra(sources.frames)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(sources.asHeader ? ["frame-ancestors 'self'"] : []),
  ].join('; ');
}
