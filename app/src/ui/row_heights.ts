// The heights of a windowed list's rows: measured ones as measured, the others as the mean of
// those measured (or an estimate, before any). A scroll step asks where rows start and which
// row an offset falls in; with ten thousand rows, summing the heights for every such question
// took a noticeable share of a slow phone's frame. The kept rows' measured heights and their
// count sit in Fenwick trees instead, so each question costs a few dozen steps.

export interface RowHeights {
  /** Forgets every measured height; `rowCount` rows, every one kept. */
  reset(rowCount: number): void;
  /** Which rows are kept (indexes in row order): positions count over these alone. */
  keep(kept: readonly number[]): void;
  /** Records a row's measured height; answers whether it changed (by half a pixel or more). */
  record(index: number, height: number): boolean;
  /** The row's height: measured, or assumed. */
  heightOf(index: number): number;
  /** Where the kept row at `position` starts: the heights of the kept rows before it. */
  offsetOf(position: number): number;
  /** The height of every kept row together. */
  total(): number;
  /** The position of the first kept row that ends below `offset` (the kept count when none does). */
  positionAt(offset: number): number;
}

export function createRowHeights(estimatedHeight: number): RowHeights {
  let heights = new Float64Array(0);
  let measuredSum = 0;
  let measuredCount = 0;
  /** Each row's position among the kept rows, -1 when the filter dropped it. */
  let positionOfRow = new Int32Array(0);
  let keptCount = 0;
  // 1-based Fenwick trees over kept positions: measured heights, and how many are measured.
  let sums = new Float64Array(1);
  let counts = new Int32Array(1);

  const mean = (): number => (measuredCount > 0 ? measuredSum / measuredCount : estimatedHeight);

  const rebuild = (): void => {
    sums = new Float64Array(keptCount + 1);
    counts = new Int32Array(keptCount + 1);
    if (measuredCount === 0) return;
    for (let row = 0; row < heights.length; row += 1) {
      const position = positionOfRow[row] ?? -1;
      const height = heights[row] ?? 0;
      if (position < 0 || height <= 0) continue;
      sums[position + 1] = height;
      counts[position + 1] = 1;
    }
    // Built in place in one pass: each node passes its sum on to its parent.
    for (let node = 1; node <= keptCount; node += 1) {
      const parent = node + (node & -node);
      if (parent > keptCount) continue;
      sums[parent] = (sums[parent] as number) + (sums[node] as number);
      counts[parent] = (counts[parent] as number) + (counts[node] as number);
    }
  };

  const add = (position: number, height: number, count: number): void => {
    for (let node = position + 1; node <= keptCount; node += node & -node) {
      sums[node] = (sums[node] as number) + height;
      counts[node] = (counts[node] as number) + count;
    }
  };

  const offsetOf = (position: number): number => {
    let sum = 0;
    let count = 0;
    for (let node = Math.min(position, keptCount); node > 0; node -= node & -node) {
      sum += sums[node] as number;
      count += counts[node] as number;
    }
    return sum + (Math.min(position, keptCount) - count) * mean();
  };

  return {
    reset(rowCount) {
      heights = new Float64Array(rowCount);
      measuredSum = 0;
      measuredCount = 0;
      positionOfRow = new Int32Array(rowCount);
      for (let row = 0; row < rowCount; row += 1) positionOfRow[row] = row;
      keptCount = rowCount;
      rebuild();
    },
    keep(kept) {
      positionOfRow = new Int32Array(heights.length).fill(-1);
      for (let position = 0; position < kept.length; position += 1) {
        positionOfRow[kept[position] as number] = position;
      }
      keptCount = kept.length;
      rebuild();
    },
    record(index, height) {
      const previous = heights[index] ?? 0;
      if (height <= 0 || Math.abs(previous - height) < 0.5) return false;
      if (previous > 0) measuredSum -= previous;
      else measuredCount += 1;
      measuredSum += height;
      heights[index] = height;
      const position = positionOfRow[index] ?? -1;
      if (position >= 0) add(position, height - previous, previous > 0 ? 0 : 1);
      return true;
    },
    heightOf(index) {
      const measured = heights[index] ?? 0;
      return measured > 0 ? measured : mean();
    },
    offsetOf,
    total: () => offsetOf(keptCount),
    positionAt(offset) {
      // Down the tree from its largest step: the longest run of kept rows that ends at or
      // above `offset`; the row after it is the one the offset falls in.
      const assumed = mean();
      let position = 0;
      let before = 0;
      let step = 1;
      while (step * 2 <= keptCount) step *= 2;
      for (; step > 0; step = Math.floor(step / 2)) {
        const node = position + step;
        if (node > keptCount) continue;
        const span = (sums[node] as number) + (step - (counts[node] as number)) * assumed;
        if (before + span > offset) continue;
        position = node;
        before += span;
      }
      return position;
    },
  };
}
