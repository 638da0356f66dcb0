// Server HTML put into an element once the app's cleaner has cleaned it.

/** Puts HTML that the cleaner has already cleaned into `el`. */
export function setCleanedHtml(el: Element, cleaned: string): void {
  el.innerHTML = cleaned;
}
