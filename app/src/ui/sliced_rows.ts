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
  const slice = (start: number): void => {
    const fragment = doc.createDocumentFragment();
    const end = Math.min(rows.length, start + sliceSize);
    for (let index = start; index < end; index += 1) fragment.append(build(rows[index] as T, index));
    list.append(fragment);
  };
  const fill = async (): Promise<void> => {
    slice(0);
    if (rows.length <= sliceSize) return;
    list.setAttribute('aria-busy', 'true');
    for (let start = sliceSize; start < rows.length; start += sliceSize) {
      await pause();
      if (stopped) return new Promise<void>(() => undefined);
      slice(start);
    }
    list.removeAttribute('aria-busy');
  };
  const done = fill();
  return {
    stop: () => {
      stopped = true;
      list.removeAttribute('aria-busy');
    },
    done,
  };
}
