// Asks the browser for files and pictures the page is about to need; the module loader and the
// pictures drawn later find them fetched (or on their way) instead of asking again.

function preload(href: string, rel: string, as?: string, crossOrigin?: string): void {
  const link = document.createElement('link');
  link.rel = rel;
  if (as) link.as = as;
  if (crossOrigin !== undefined) link.crossOrigin = crossOrigin;
  link.href = href;
  document.head.append(link);
}

/** Scripts as modules, styles as styles. */
export function preloadFiles(files: string[]): void {
  for (const file of files) {
    if (file.endsWith('.css')) preload(`/${file}`, 'preload', 'style', '');
    else preload(`/${file}`, 'modulepreload', undefined, '');
  }
}

/** Pictures the screen is about to show, asked for as the pictures it will draw ask. */
export function preloadPictures(addresses: string[]): void {
  for (const address of addresses) preload(address, 'preload', 'image');
}
