/*
 * Checks the tree-based row heights against a slow model that adds everything up afresh. Two small
 * cases fix the rules by hand, then seeded random runs record heights and filter rows in both,
 * comparing totals, offsets and positions after every step.
 */
import { describe, expect, it } from 'vitest';
import { createRowHeights } from './row_heights.ts';

// Against the plain sums they stand in for: every kept row measured or at the mean.

/** A small deterministic generator, so a failing case can be run again. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * Measured heights are keyed by row and outlive `keep`, so the mean still counts rows that were
 * filtered out.
 */
function plain(rows: number, estimate: number) {
  const measured = new Map<number, number>();
  let kept = Array.from({ length: rows }, (_, row) => row);
  const mean = () =>
    measured.size === 0 ? estimate : [...measured.values()].reduce((a, b) => a + b, 0) / measured.size;
  const heightOf = (row: number) => measured.get(row) ?? mean();
  const offsetOf = (position: number) => kept.slice(0, position).reduce((sum, row) => sum + heightOf(row), 0);
  return {
    measured,
    keep: (next: number[]) => {
      kept = next;
    },
    offsetOf,
    total: () => offsetOf(kept.length),
    positionAt: (offset: number) => {
      let position = 0;
      let end = 0;
      // With `<=`, an offset exactly at a row's end belongs to the next row.
      while (position < kept.length && end + heightOf(kept[position] as number) <= offset) {
        end += heightOf(kept[position] as number);
        position += 1;
      }
      return position;
    },
  };
}

describe('row heights', () => {
  it('assumes the estimate for every row before any is measured', () => {
    const heights = createRowHeights(100);
    heights.reset(10);
    // At 100 px a row, two rows end by 250 and the third ends at 300, giving position 2. A
    // negative offset gives the first row.
    expect([heights.total(), heights.offsetOf(3), heights.positionAt(250), heights.positionAt(-5)]).toEqual([
      1000, 300, 2, 0,
    ]);
    // Past the end, the answer is the row count, not the last index.
    expect(heights.positionAt(5000)).toBe(10);
  });

  it('counts a row no longer measured again unless it changed by half a pixel', () => {
    const heights = createRowHeights(100);
    heights.reset(3);
    // 40.3 is within half a pixel of 40 and is dropped, 41 replaces 40, and a height of 0 is never
    // recorded.
    expect([
      heights.record(1, 40),
      heights.record(1, 40.3),
      heights.record(1, 41),
      heights.record(2, 0),
    ]).toEqual([true, false, true, false]);
    expect(heights.heightOf(1)).toBe(41);
    // Row 0 is unmeasured, so it takes the mean of the one measured row instead of the estimate of
    // 100.
    expect(heights.heightOf(0)).toBe(41);
  });

  it.each([
    [1, 1, 100],
    [2, 37, 30],
    [3, 500, 120],
    [4, 1000, 60],
  ])('answers as the plain sums do (seed %i, %i rows)', (seed, rows, estimate) => {
    const next = numbers(seed);
    const heights = createRowHeights(estimate);
    const expected = plain(rows, estimate);
    heights.reset(rows);
    const check = () => {
      const total = expected.total();
      expect(heights.total()).toBeCloseTo(total, 6);
      for (let probe = 0; probe < 20; probe += 1) {
        // `rows + 1` lets the position just past the last row be drawn too. After a filter it may
        // exceed the kept count, and both sides then answer the total.
        const position = Math.floor(next() * (rows + 1));
        expect(heights.offsetOf(position)).toBeCloseTo(expected.offsetOf(position), 6);
        // Offsets just past a row's start (rows are 20 px or more) and anywhere.
        const offset = probe % 2 === 0 ? expected.offsetOf(position) + 0.5 : next() * total * 1.1 - 10;
        expect(heights.positionAt(offset)).toBe(expected.positionAt(offset));
      }
    };
    for (let step = 0; step < 30; step += 1) {
      const row = Math.floor(next() * rows);
      const height = 20 + Math.floor(next() * 200) + (next() < 0.5 ? 0.25 : 0);
      // The model takes a height only when `record` accepted it, or the two would drift apart on
      // changes under half a pixel.
      if (heights.record(row, height)) expected.measured.set(row, height);
      // Steps 9, 19 and 29 keep about 60% of the rows, chosen afresh from all of them, so dropped
      // rows can return with their measured heights.
      if (step % 10 === 9) {
        const kept = Array.from({ length: rows }, (_, index) => index).filter(() => next() < 0.6);
        heights.keep(kept);
        expected.keep(kept);
      }
      check();
    }
  });
});
