// Asks the browser for files the page is about to need: scripts as modules, styles as styles.
// The module loader later finds them fetched (or on their way) instead of asking again.
export function preloadFiles(files: string[]): void {
  for (const file of files) {
    const link = document.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = `/${file}`;
    document.head.append(link);
  }
}

/** Asks the browser for pictures the screen is about to show, as the pictures it will draw ask. */
export function preloadPictures(addresses: string[]): void {
  for (const address of addresses) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = address;
    document.head.append(link);
  }
}
