// Page 1 of "全部" does not depend on the categories, so the course list asks for it together
// with them instead of after them: a round trip less before the first cards.

/**
 * Wraps a page load so that one page can be asked for ahead: the first time that page is
 * wanted, the early request's reply (or failure) is the answer; any later time (a pull-down,
 * a reload) it is asked for again.
 */
export function withEarlyPage<T>(load: (segment: number, page: number) => Promise<T>, segment: number, page: number) {
  let early: Promise<T> | undefined;
  return {
    /** Asks for the page now. Its failure is heard by whoever wants the page, if anyone does. */
    start(): void {
      early = load(segment, page);
      early.catch(() => undefined);
    },
    load(s: number, p: number): Promise<T> {
      if (early && s === segment && p === page) {
        const reply = early;
        early = undefined;
        return reply;
      }
      return load(s, p);
    },
  };
}
