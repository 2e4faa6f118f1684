import { describe, expect, it } from 'vitest';
import {
  createRowPackWriter,
  unpackBatch,
  unpackBatchInSlices,
  unpackRows,
  unpackTransactionInSlices,
  type BatchOf,
  type PackedRows,
  type RowPack,
} from './packed_rows.ts';
import type { SqlRow } from './platform.ts';

// The engine's side of the pack is checked against its own rows in sqlite_transaction.test.ts;
// here, the rows built in slices.

/** Statements of different widths, their rows numbered so that a row built twice or skipped shows. */
function statements(): { rows: PackedRows[]; pack: RowPack; objects: SqlRow[][] } {
  const writer = createRowPackWriter();
  const objects: SqlRow[][] = [
    Array.from({ length: 50 }, (_, n) => ({ n, text: `row ${n}`, none: null })),
    [],
    Array.from({ length: 7 }, (_, n) => ({ n })),
    Array.from({ length: 20 }, (_, n) => ({
      a: `<i>${n}</i>`,
      b: n / 2,
      c: '',
      d: n % 2 ? null : 'x',
      e: n,
    })),
  ];
  const rows = objects.map((table) => {
    const columns = Object.keys(table[0] ?? {});
    const packed = writer.begin(columns);
    for (const row of table) for (const column of columns) writer.value(row[column]);
    writer.end(packed, table.length);
    return packed;
  });
  return { rows, pack: writer.finish(), objects };
}

const counting = () => {
  const pauses = { count: 0, pause: () => ((pauses.count += 1), Promise.resolve()) };
  return pauses;
};

describe('rows built in slices', () => {
  // 50 × 3 + 7 × 1 + 20 × 5 = 257 values.
  it.each([1, 4, 33, 256, 10_000])(
    'cover every row once, in order, in slices of %i values',
    async (slice) => {
      const { rows, pack, objects } = statements();
      const pauses = counting();
      const result = await unpackTransactionInSlices({ ok: true, rows }, pack, pauses.pause, slice);
      expect(result).toEqual({ ok: true, rows: objects });
      expect(rows.map((each) => unpackRows(pack, each))).toEqual(objects);
      // Slices are whole rows: each holds its size, and less than one row (5 values) more. A
      // pause comes after every slice, the last too, before the rows are handed on.
      expect(pauses.count).toBeGreaterThanOrEqual(Math.ceil(257 / (slice + 4)));
      expect(pauses.count).toBeLessThanOrEqual(Math.ceil(257 / slice));
    },
  );

  it('give each part of a batch its own rows, failed parts as they came', async () => {
    const { rows, pack } = statements();
    const result: BatchOf<PackedRows> = {
      ok: true,
      parts: [
        { ok: true, rows: [rows[0] as PackedRows] },
        { ok: false, failedIndex: 1, error: 'no such table: nowhere' },
        { ok: true, rows: [rows[1] as PackedRows, rows[2] as PackedRows] },
        { ok: true, rows: [rows[3] as PackedRows] },
      ],
    };
    const pauses = counting();
    expect(await unpackBatchInSlices(result, pack, pauses.pause, 16)).toEqual(unpackBatch(result, pack));
    expect(pauses.count).toBeGreaterThan(0);
  });

  it('answer a failure as it is', async () => {
    const failure = { ok: false as const, failedIndex: 0, error: 'syntax error' };
    expect(await unpackTransactionInSlices(failure, undefined, counting().pause)).toBe(failure);
  });
});
