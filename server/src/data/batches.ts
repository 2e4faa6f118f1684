// Calls that arrive together, run together: each caller hands in one item and is answered
// once the batch holding it has run. One statement or commit per batch instead of one per call
// is what lets the device lookup, a read and a write on every request, keep up with the
// requests: under load a batch holds every item of one turn of the event loop, and while it
// runs the next batch gathers.

/** Runs `items` together and answers their results in their order; a write commits all or
 *  none, and throws when none was committed. */
export type RunBatch<Item, Result> = (items: readonly Item[]) => Promise<readonly Result[]>;

export interface Batches<Item, Result> {
  /** Resolves with the item's result once its batch has run (a write: committed); rejects
   *  with the batch's error when it did not. */
  submit(item: Item): Promise<Result>;
}

interface Waiting<Item, Result> {
  item: Item;
  done: (result: Result) => void;
  failed: (error: unknown) => void;
}

/**
 * Gathers submitted items into batches and runs them one batch at a time, in the order they
 * came: a caller's later item never runs before its earlier one, and an item submitted after a
 * write was answered sees it. A batch that fails runs again item by item, so an item the
 * database refuses fails its own call alone; an item that fails alone rejects its call with
 * that error. With `{ oneByOneOnFailure: false }` (a read the batch's callers share) a failed
 * batch rejects every call it held with its error.
 */
export function createBatches<Item, Result>(
  run: RunBatch<Item, Result>,
  { oneByOneOnFailure = true }: { oneByOneOnFailure?: boolean } = {},
): Batches<Item, Result> {
  let gathering: Waiting<Item, Result>[] = [];
  let running = false;

  const runAlone = async (waiting: Waiting<Item, Result>): Promise<void> => {
    try {
      waiting.done((await run([waiting.item]))[0]!);
    } catch (error) {
      waiting.failed(error);
    }
  };

  const runBatch = async (batch: Waiting<Item, Result>[]): Promise<void> => {
    let results: readonly Result[];
    try {
      results = await run(batch.map((waiting) => waiting.item));
    } catch (error) {
      if (batch.length === 1 || !oneByOneOnFailure) {
        for (const waiting of batch) waiting.failed(error);
        return;
      }
      for (const waiting of batch) await runAlone(waiting);
      return;
    }
    for (const [n, waiting] of batch.entries()) waiting.done(results[n]!);
  };

  const runGathered = async (): Promise<void> => {
    if (running) return;
    running = true;
    while (gathering.length > 0) {
      const batch = gathering;
      gathering = [];
      await runBatch(batch);
    }
    running = false;
  };

  return {
    submit: (item) =>
      new Promise<Result>((done, failed) => {
        gathering.push({ item, done, failed });
        // The first item of a batch waits for the rest of this turn's; while a batch runs, the
        // next one gathers and follows it.
        if (!running && gathering.length === 1) setImmediate(() => void runGathered());
      }),
  };
}
