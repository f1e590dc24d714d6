// Draw levels for the markers' sort keys. The engine draws a layer once per
// distinct sort key in each tile, so a key per marker costs a draw call per
// marker on every frame. Only markers that can overlap need an order between
// them: each gets one level above every lower-sorted marker within reach, and
// markers apart share levels.

export interface LevelItem {
  /** Screen position, pixels. */
  readonly x: number;
  readonly y: number;
  /** How far from its position the marker can draw, pixels. */
  readonly reach: number;
  /** Larger draws on top. */
  readonly sort: number;
}

/**
 * A level for each item, in input order: whenever two items lie within the sum of their
 * reaches, the one drawn later (larger sort; for equal sorts, later in the input) gets the
 * larger level.
 */
export function drawLevels(items: readonly LevelItem[]): number[] {
  const n = items.length;
  const levels = new Array<number>(n).fill(0);
  if (n === 0) return levels;
  const order = items.map((_, i) => i);
  order.sort((a, b) => items[a]!.sort - items[b]!.sort || a - b);
  let widest = 1;
  for (const it of items) if (Number.isFinite(it.reach)) widest = Math.max(widest, it.reach);
  // A cell as wide as the largest reach: two items within reach lie at most two cells apart.
  const cell = widest;
  const grid = new Map<string, number[]>();
  const cellOf = (v: number) => Math.floor(v / cell);
  for (const i of order) {
    const it = items[i]!;
    const cx = cellOf(it.x);
    const cy = cellOf(it.y);
    const span = Math.ceil((it.reach + widest) / cell);
    let level = 0;
    for (let gx = cx - span; gx <= cx + span; gx++) {
      for (let gy = cy - span; gy <= cy + span; gy++) {
        const members = grid.get(gx + ',' + gy);
        if (members === undefined) continue;
        for (const j of members) {
          const other = items[j]!;
          const reach = it.reach + other.reach;
          const dx = it.x - other.x;
          const dy = it.y - other.y;
          if (dx * dx + dy * dy < reach * reach) level = Math.max(level, levels[j]! + 1);
        }
      }
    }
    levels[i] = level;
    const key = cx + ',' + cy;
    const members = grid.get(key);
    if (members === undefined) grid.set(key, [i]);
    else members.push(i);
  }
  return levels;
}
