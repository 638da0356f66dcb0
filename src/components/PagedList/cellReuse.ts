// The cells a long list draws its items in. A cell keeps its elements while the list scrolls:
// when its item leaves the drawn window it takes one that enters, so a fling rewrites the text
// and pictures of a few cards a frame instead of building new ones and dropping old ones
// (which costs style, layout and garbage collection on every frame).

export type Key = string | number;

/**
 * The item key each cell draws once `drawn` (the keys in the window, in order) is drawn: an
 * item still drawn keeps its cell, an entering one takes the first free cell, then a new one.
 * An idle cell is `undefined`. Cells are kept while the list has items, idle or not: the window
 * holds one card more or less as it moves, and a cell dropped and made again a frame later
 * costs a card built from nothing. An emptied list drops them all.
 */
export function assignCells(cells: readonly (Key | undefined)[], drawn: readonly Key[]): (Key | undefined)[] {
  const wanted = new Set(drawn);
  const next = cells.map((k) => (k !== undefined && wanted.has(k) ? k : undefined));
  const placed = new Set(next);
  let free = 0;
  for (const k of drawn) {
    if (placed.has(k)) continue;
    while (free < next.length && next[free] !== undefined) free++;
    next[free] = k;
    placed.add(k);
  }
  return drawn.length ? next : [];
}

/** Heights of measured items by key, with their running mean for those not measured yet. */
export class Heights {
  private readonly byKey = new Map<Key, number>();
  private sum = 0;

  get(key: Key): number | undefined {
    return this.byKey.get(key);
  }

  /** Records a height; true when it is new or changed. */
  set(key: Key, height: number): boolean {
    const old = this.byKey.get(key);
    if (old === height) return false;
    this.sum += height - (old ?? 0);
    this.byKey.set(key, height);
    return true;
  }

  /** The mean measured height, or `fallback` before any is measured. */
  mean(fallback: number): number {
    return this.byKey.size ? this.sum / this.byKey.size : fallback;
  }

  clear(): void {
    this.byKey.clear();
    this.sum = 0;
  }
}
