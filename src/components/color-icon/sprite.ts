// Where each kind of coloured icon sits in the sprite sheet (column, row).
const CELLS = {
  verify: [0, 0],
  phone: [1, 0],
  ppt: [2, 0],
  msg: [3, 0],
  address: [4, 0],
  receipt: [0, 1],
  feedback: [1, 1],
  setting: [2, 1],
  security: [3, 1],
  study: [4, 1],
  download: [0, 2],
  order: [1, 2],
  file: [2, 2],
  announce: [3, 2],
  tel: [4, 2],
  lecture: [0, 3],
  course: [1, 3],
  coursePub: [2, 3],
  publish: [3, 3],
} as const;

export type ColorIconKind = keyof typeof CELLS;
export const colorIconKinds = Object.keys(CELLS) as ColorIconKind[];

/** The cell's top-left corner in layout units: 10 + 84 × n from the sheet's edges. */
export function colorIconCell(kind: ColorIconKind): { column: number; row: number; x: number; y: number } {
  const [column, row] = CELLS[kind] ?? CELLS.verify;
  return { column, row, x: 10 + 84 * column, y: 10 + 84 * row };
}
