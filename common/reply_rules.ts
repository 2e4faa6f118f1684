import * as v from 'valibot';

// How the app reads the service's replies, the rules every reply shares. Each member has the
// form the service sends it in, which the compiler holds the reference service to, and a
// reading that takes whatever JSON arrives in its place: a missing member, JSON null or another
// type is read, never refused. Only a list that is no list makes a reply malformed.

/** A member's form as the service sends it, and how the app reads any value in its place. */
export interface Reading<TSent extends v.GenericSchema, TRead> {
  sent: TSent;
  /** Gets the value as it arrived: undefined when the member is missing. */
  read: (value: unknown) => TRead;
}

export function reading<TSent extends v.GenericSchema, TRead>(
  sent: TSent,
  read: (value: unknown) => TRead,
): Reading<TSent, TRead> {
  return { sent, read };
}

/** A member the service always sends. A value in another form is read all the same. */
export function member<TSent extends v.GenericSchema, TRead>({ sent, read }: Reading<TSent, TRead>) {
  return v.fallback(v.pipe(sent, v.transform(read)), (dataset?: { value: unknown }) => read(dataset?.value));
}

/** A member the service may leave out; the app reads it all the same, a missing one as undefined. */
export function optionalMember<TSent extends v.GenericSchema, TRead>({ sent, read }: Reading<TSent, TRead>) {
  // A default given as a function (that gives nothing) sends a missing member through `read`
  // too, and keeps the member present in what the app reads.
  return v.fallback(
    v.pipe(
      v.optional(sent, () => undefined),
      v.transform(read),
    ),
    (dataset?: { value: unknown }) => read(dataset?.value),
  );
}

const numberOrText = v.union([v.number(), v.string()]);
const numberTextOrNull = v.nullable(numberOrText);

/** A number as JSON carries it, or a text that reads as one (" 1 ", "1.0"); anything else is NaN. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The equals-one test of `status`: passes when it reads as the number 1. */
export const statusEqualsOne = reading(numberOrText, (value) => numberOf(value) === 1);

/** The positive test of `status`: passes when it reads as a number above 0. */
export const statusPositive = reading(numberOrText, (value) => {
  const status = numberOf(value);
  return Number.isFinite(status) && status > 0;
});

/** A member the app does not read (what the service sends is still typed). */
export function notRead<TSent extends v.GenericSchema>(sent: TSent): Reading<TSent, undefined> {
  return reading(sent, () => undefined);
}

/** A `status` that no test reads. */
export const statusNotRead = notRead(numberOrText);

/** A number compared as a number (an id): NaN when it doesn't read as one. */
export const numberRead = reading(numberOrText, numberOf);

/** The largest id or request number the service's fields take (15 digits): well within the
 *  range where a number is exact, so it reads back and is sent as the same digits. */
export const MAX_WHOLE_NUMBER = 999_999_999_999_999;

/**
 * An id or a request number: a whole number from 1 to MAX_WHOLE_NUMBER, as a JSON number or as
 * a text of digits alone; null for anything else (0, "", "1.5", " 12", 5.5e300, null, missing).
 */
export function positiveWholeNumberOf(value: unknown): number | null {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(number) && number > 0 && number <= MAX_WHOLE_NUMBER ? number : null;
}

/** A member that holds an id, read as its number: null when it holds none (see
 *  `positiveWholeNumberOf`). */
export const positiveWholeNumber = reading(numberOrText, positiveWholeNumberOf);

/** A member that holds an id, kept as it came (57, "0057") to be stored or shown unchanged:
 *  null when it holds none. */
export const keptWholeNumber = reading(numberOrText, (value): string | number | null =>
  positiveWholeNumberOf(value) === null ? null : (value as string | number),
);

/** The text a member is kept as (a setting, a channel name): null as "null", a number as its
 *  digits, a missing member as "". */
export function textOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A member kept as a text (see `textOf`). */
export const keptText = reading(numberTextOrNull, textOf);

/** A value as a database column stores it; undefined for a missing member, stored as null. */
export type ColumnValue = string | number | null | undefined;

/** Texts, numbers and null as they came; true and false as 1 and 0, anything else as its JSON. */
export function columnValueOf(value: unknown): ColumnValue {
  if (value === undefined || value === null) return value;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/** A member stored in a database column as it came (see `columnValueOf`). */
export const columnValue = reading(numberTextOrNull, columnValueOf);

/** A stored member as the text it is sent back or shown as: null as "null", missing as "". */
export function columnText(value: ColumnValue): string {
  return textOf(value);
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const NOT_A_LIST = 'is not a list';

/**
 * A list of records under a key of the reply. A missing list is empty; one that is present
 * but no array (null, a text, an object) makes the reply malformed; an entry that is no JSON
 * object (null, a number, a nested list) holds no record and is skipped.
 */
export function list<TEntry extends v.GenericSchema>(entry: TEntry) {
  return v.optional(
    v.pipe(
      v.custom<v.InferInput<TEntry>[]>(Array.isArray, NOT_A_LIST),
      v.filterItems(isRecord),
      v.array(entry),
    ),
    () => [],
  );
}

/** A member passed on as it came, for a later step of the same reply's reading; typed as the
 *  service sends it, which that step reads with `schema`. */
export function passedOn<TSchema extends v.GenericSchema>(_schema: TSchema) {
  return v.optional(v.custom<v.InferInput<TSchema>>(() => true));
}

/** A reply read as a JSON object: a JSON value that is no object (null, a list, a number) reads
 *  as an object without fields, so its status tests fail and its lists are empty. */
export function replyObject<const TEntries extends v.ObjectEntries>(entries: TEntries) {
  const object = v.object(entries);
  return v.pipe(
    v.custom<v.InferInput<typeof object>>(() => true),
    v.transform((value) => (isRecord(value) ? value : {})),
    object,
  );
}
