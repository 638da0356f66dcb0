// Which items of a long list are drawn: only those within some distance of the visible part,
// with empty space standing in for the rest, so a list of a thousand cards costs the page what
// a screenful does. Heights are measured as items are drawn; an item not drawn yet counts as
// the average of those measured (cellReuse.ts keeps them).

export interface ListWindow {
  /** First item drawn. */
  start: number;
  /** One past the last item drawn. */
  end: number;
  /** Space standing in for the items above the drawn ones, px. */
  before: number;
  /** Space standing in for the items below them, px. */
  after: number;
}

/** The height an item counts as before any item is measured, px. */
export const FIRST_GUESS = 100;

/**
 * The window for a view: `top` and `bottom` are the visible part's edges measured from the
 * top of the first item, `margin` the distance beyond them that is drawn as well. `height(i)`
 * is item i's measured height, or undefined.
 */
export function listWindow(
  count: number,
  height: (i: number) => number | undefined,
  guess: number,
  top: number,
  bottom: number,
  margin: number,
): ListWindow {
  const from = top - margin;
  const to = bottom + margin;
  let y = 0;
  let start = count;
  let before = 0;
  let end = count;
  for (let i = 0; i < count; i++) {
    const h = height(i) ?? guess;
    if (start === count && y + h > from) {
      start = i;
      before = y;
    }
    y += h;
    if (start !== count && y >= to) {
      end = i + 1;
      break;
    }
  }
  if (start === count) {
    // Scrolled past every item (the list shrank under the view): draw the last screenful.
    start = Math.max(0, count - 1);
    before = 0;
    for (let i = 0; i < start; i++) before += height(i) ?? guess;
  }
  let after = 0;
  for (let i = end; i < count; i++) after += height(i) ?? guess;
  return { start, end, before, after };
}

/** The space standing in for the items above `start` and from `end` on. */
export function spaceAround(
  count: number,
  height: (i: number) => number | undefined,
  guess: number,
  start: number,
  end: number,
): { before: number; after: number } {
  let before = 0;
  let after = 0;
  for (let i = 0; i < count; i++) {
    if (i < start) before += height(i) ?? guess;
    else if (i >= end) after += height(i) ?? guess;
  }
  return { before, after };
}

/**
 * The window to draw next: the drawn one stays while it still holds the view and `near` beyond
 * it, so cards are drawn in batches of a screen or so rather than a few every frame; else a new
 * one reaching `far` beyond the view.
 */
export function nextWindow(
  now: ListWindow,
  count: number,
  height: (i: number) => number | undefined,
  guess: number,
  top: number,
  bottom: number,
  near: number,
  far: number,
): ListWindow {
  const needed = listWindow(count, height, guess, top, bottom, near);
  const keep = now.end > now.start && now.end <= count && needed.start >= now.start && needed.end <= now.end;
  const { start, end } = keep ? now : listWindow(count, height, guess, top, bottom, far);
  return { start, end, ...spaceAround(count, height, guess, start, end) };
}
