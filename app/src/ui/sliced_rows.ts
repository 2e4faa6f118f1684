// A long list put into the page a slice of rows at a time, each slice in a task of its own: a
// thousand rows built and styled at once held a slow phone's page for most of a second. The
// rows go in in their order from the top, so the ones nearest the screen come first; the list
// is marked busy until the last is in.

/**
 * Rows per slice. A row of a picture, a name and a programme line took about 0.2 ms to build at
 * 4x CPU on a busy machine: a slice is some 10 ms of script, then a frame that styles it.
 */
export const ROWS_PER_SLICE = 50;

export interface SlicedRows {
  /** Builds no further rows; those in the page stay. */
  stop(): void;
  /** Resolves once every row is in; never, when stopped first or `pause` never resolves. */
  readonly done: Promise<void>;
}

/**
 * Puts `count` items into `element` a slice at a time: `put(start, end)` for the slice holding
 * the item at `first` at once, then for every other slice in ascending order, each after
 * `pause`; `element` is marked busy until the last is in. Resolves then; never, once `stopped()`
 * says so after a pause, or when `pause` never resolves (a screen that has ended).
 */
export async function putInSlices(
  element: Element,
  count: number,
  put: (start: number, end: number) => void,
  pause: () => Promise<void>,
  {
    sliceSize,
    first = 0,
    stopped = () => false,
  }: { sliceSize: number; first?: number; stopped?: () => boolean },
): Promise<void> {
  const firstStart = Math.floor(first / sliceSize) * sliceSize;
  const end = (start: number) => Math.min(count, start + sliceSize);
  put(firstStart, end(firstStart));
  if (count <= sliceSize) return;
  element.setAttribute('aria-busy', 'true');
  for (let start = 0; start < count; start += sliceSize) {
    if (start === firstStart) continue;
    await pause();
    if (stopped()) return new Promise<void>(() => undefined);
    put(start, end(start));
  }
  element.removeAttribute('aria-busy');
}

/**
 * Appends `build`'s element of every row to `list`, in row order, each row built once: the
 * first slice at once, each later one after `pause` (a screen that has ended never resolves it).
 */
export function appendInSlices<T>(
  list: HTMLElement,
  rows: readonly T[],
  build: (row: T, index: number) => HTMLElement,
  pause: () => Promise<void>,
  sliceSize: number = ROWS_PER_SLICE,
): SlicedRows {
  const doc = list.ownerDocument;
  let stopped = false;
  const put = (start: number, end: number): void => {
    const fragment = doc.createDocumentFragment();
    for (let index = start; index < end; index += 1) fragment.append(build(rows[index] as T, index));
    list.append(fragment);
  };
  const done = putInSlices(list, rows.length, put, pause, { sliceSize, stopped: () => stopped });
  return {
    stop: () => {
      stopped = true;
      list.removeAttribute('aria-busy');
    },
    done,
  };
}
