import type { BatchResult, SqlRow, SqlValue, StatementFailure, TransactionResult } from './platform.ts';

// Rows as the database worker sends them to the page. Posted as objects, 10,000 rows took the
// page longer to read off the message than the engine took to find them: every row's every
// column name is read again from the message. Here every value of one answer goes into one
// layout: a kind per value, a number per value, and all the texts as one string, so that the
// message is three buffers and a string to copy. The page builds the row objects from it, the
// column names read once per statement.

// How a value is kept in the pack.
const NULL = 0;
const NUMBER = 1;
/** Its number is where the text ends in `text`; it starts where the text before it ended. */
const TEXT = 2;
/** Anything else the engine answers (a blob): in `others`, as it is. */
const OTHER = 3;

/** What a transaction answers with each statement's rows as `R`. */
export type TransactionOf<R> = { ok: true; rows: R[] } | Exclude<TransactionResult, { ok: true }>;
export type BatchPartOf<R> = { ok: true; rows: R[] } | StatementFailure;
export type BatchOf<R> = { ok: true; parts: BatchPartOf<R>[] } | { ok: false; error: string };

/** Every value of one answer, row after row, column after column. */
export interface RowPack {
  kinds: Uint8Array;
  numbers: Float64Array;
  text: string;
  others: unknown[];
}

/** One statement's rows within a pack: where they start and how they are keyed. */
export interface PackedRows {
  columns: readonly string[];
  count: number;
  /** Index of the statement's first value. */
  at: number;
  /** Where its first text starts in the pack's `text`. */
  textAt: number;
  /** Index of its first value kept in `others`. */
  otherAt: number;
}

export interface RowPackWriter {
  /** Starts a statement's rows; its values follow through `value`, row after row. */
  begin(columns: readonly string[]): PackedRows;
  /** Adds one value to the rows begun last. */
  value(value: unknown): void;
  /** Ends the rows begun last, `count` rows long. */
  end(rows: PackedRows, count: number): void;
  /** The pack, with its buffers trimmed to what was written (the writer is done then). */
  finish(): RowPack;
  /** The buffers to transfer with the pack rather than copy. */
  transferables(pack: RowPack): ArrayBuffer[];
}

export function createRowPackWriter(): RowPackWriter {
  let kinds = new Uint8Array(1024);
  let numbers = new Float64Array(1024);
  let size = 0;
  const texts: string[] = [];
  let textEnd = 0;
  const others: unknown[] = [];

  const grow = (): void => {
    const nextKinds = new Uint8Array(kinds.length * 2);
    nextKinds.set(kinds);
    kinds = nextKinds;
    const nextNumbers = new Float64Array(numbers.length * 2);
    nextNumbers.set(numbers);
    numbers = nextNumbers;
  };

  return {
    begin: (columns) => ({ columns, count: 0, at: size, textAt: textEnd, otherAt: others.length }),
    value(value) {
      if (size === kinds.length) grow();
      if (value === null || value === undefined) {
        kinds[size] = NULL;
      } else if (typeof value === 'number') {
        kinds[size] = NUMBER;
        numbers[size] = value;
      } else if (typeof value === 'bigint') {
        // Rows land in JSON and assertions: an integer beyond 2^53 as its nearest number.
        kinds[size] = NUMBER;
        numbers[size] = Number(value);
      } else if (typeof value === 'string') {
        kinds[size] = TEXT;
        texts.push(value);
        textEnd += value.length;
        numbers[size] = textEnd;
      } else {
        kinds[size] = OTHER;
        others.push(value);
      }
      size += 1;
    },
    end(rows, count) {
      rows.count = count;
    },
    finish: () => ({
      kinds: kinds.slice(0, size),
      numbers: numbers.slice(0, size),
      text: texts.join(''),
      others,
    }),
    transferables: (pack) => [pack.kinds.buffer, pack.numbers.buffer] as ArrayBuffer[],
  };
}

const NO_VALUES: RowPack = { kinds: new Uint8Array(0), numbers: new Float64Array(0), text: '', others: [] };

/** Where decoding a statement's rows has got to. */
interface Cursor {
  at: number;
  textStart: number;
  otherAt: number;
}

const cursorAt = (rows: PackedRows): Cursor => ({
  at: rows.at,
  textStart: rows.textAt,
  otherAt: rows.otherAt,
});

/**
 * Builds rows `from` to `to` (not included) of a statement into `into`, the cursor at row
 * `from`. A name given twice (a join's `id`) keeps its last column's value, as the engine's own
 * objects do.
 */
function decodeRange(
  pack: RowPack,
  rows: PackedRows,
  into: SqlRow[],
  from: number,
  to: number,
  cursor: Cursor,
): void {
  const { kinds, numbers, text, others } = pack;
  const { columns } = rows;
  const width = columns.length;
  let { at, textStart, otherAt } = cursor;
  for (let row = from; row < to; row += 1) {
    const plain: SqlRow = {};
    for (let column = 0; column < width; column += 1, at += 1) {
      let value: SqlValue;
      const kind = kinds[at];
      if (kind === NUMBER) {
        value = numbers[at] as number;
      } else if (kind === TEXT) {
        const textEnd = numbers[at] as number;
        value = text.slice(textStart, textEnd);
        textStart = textEnd;
      } else if (kind === OTHER) {
        value = others[otherAt] as SqlValue;
        otherAt += 1;
      } else {
        value = null;
      }
      plain[columns[column] as string] = value;
    }
    into[row] = plain;
  }
  cursor.at = at;
  cursor.textStart = textStart;
  cursor.otherAt = otherAt;
}

/** The rows of one statement as the app's row objects, keyed by column name. */
export function unpackRows(pack: RowPack, rows: PackedRows): SqlRow[] {
  const result = new Array<SqlRow>(rows.count);
  decodeRange(pack, rows, result, 0, rows.count, cursorAt(rows));
  return result;
}

/**
 * About how many values a slow phone builds into rows in 10 ms, with the page's code not yet
 * optimised (it runs once or twice a page): an answer of more is built in slices of as many,
 * each in a task of its own, so that no single task of the page's runs long.
 */
export const SLICE_VALUES = 5_000;

/** Whether an answer is large enough to be built in slices. */
export const takesSlices = (pack: RowPack | undefined, sliceValues = SLICE_VALUES): boolean =>
  pack !== undefined && pack.kinds.length > sliceValues;

/**
 * Every statement's rows in statement order, built in slices of about `sliceValues` values
 * with `pause` (the next task) between two slices and after the last.
 */
async function unpackInSlices(
  statements: readonly PackedRows[],
  pack: RowPack,
  pause: () => Promise<void>,
  sliceValues: number,
): Promise<SqlRow[][]> {
  const result: SqlRow[][] = [];
  let sliced = 0;
  for (const rows of statements) {
    const built = new Array<SqlRow>(rows.count);
    const cursor = cursorAt(rows);
    const width = Math.max(1, rows.columns.length);
    let row = 0;
    while (row < rows.count) {
      if (sliced >= sliceValues) {
        await pause();
        sliced = 0;
      }
      const to = Math.min(rows.count, row + Math.max(1, Math.ceil((sliceValues - sliced) / width)));
      decodeRange(pack, rows, built, row, to, cursor);
      sliced += (to - row) * width;
      row = to;
    }
    result.push(built);
  }
  // The caller's own work with the rows (a screen's render) comes in a task of its own too.
  await pause();
  return result;
}

/** unpackTransaction in slices (see SLICE_VALUES). */
export async function unpackTransactionInSlices(
  result: TransactionOf<PackedRows>,
  pack: RowPack | undefined,
  pause: () => Promise<void>,
  sliceValues = SLICE_VALUES,
): Promise<TransactionResult> {
  if (!result.ok) return result;
  return { ok: true, rows: await unpackInSlices(result.rows, pack ?? NO_VALUES, pause, sliceValues) };
}

/** unpackBatch in slices: the parts' rows as one run of slices. */
export async function unpackBatchInSlices(
  result: BatchOf<PackedRows>,
  pack: RowPack | undefined,
  pause: () => Promise<void>,
  sliceValues = SLICE_VALUES,
): Promise<BatchResult> {
  if (!result.ok) return result;
  const statements = result.parts.flatMap((part) => (part.ok ? part.rows : []));
  const built = await unpackInSlices(statements, pack ?? NO_VALUES, pause, sliceValues);
  let next = 0;
  return {
    ok: true,
    parts: result.parts.map((part) =>
      part.ok ? { ok: true, rows: part.rows.map(() => built[next++] as SqlRow[]) } : part,
    ),
  };
}

export function unpackTransaction(
  result: TransactionOf<PackedRows>,
  pack: RowPack = NO_VALUES,
): TransactionResult {
  return result.ok ? { ok: true, rows: result.rows.map((rows) => unpackRows(pack, rows)) } : result;
}

export function unpackBatch(result: BatchOf<PackedRows>, pack: RowPack = NO_VALUES): BatchResult {
  if (!result.ok) return result;
  return {
    ok: true,
    parts: result.parts.map((part) =>
      part.ok ? { ok: true, rows: part.rows.map((rows) => unpackRows(pack, rows)) } : part,
    ),
  };
}
