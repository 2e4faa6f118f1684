// Writes that arrive together, committed together: each caller hands in one item and is
// answered once the batch holding it has committed. One commit per batch instead of one per
// item is what lets a write on every request (a device's lookup issues a token) keep up with
// the requests: under load a batch holds every item of one turn of the event loop, and while
// it commits the next batch gathers.

/** Commits `items` together, all or none; throws when none was committed. */
export type CommitBatch<Item> = (items: readonly Item[]) => Promise<void>;

export interface GroupCommit<Item> {
  /** Resolves once `item` is committed; rejects with the commit's error when it was not. */
  submit(item: Item): Promise<void>;
}

interface Waiting<Item> {
  item: Item;
  done: () => void;
  failed: (error: unknown) => void;
}

/**
 * Gathers submitted items into batches and commits them one batch at a time, in the order they
 * came: a caller's later item is never committed before its earlier one. A batch that fails is
 * committed again item by item, so an item the database refuses fails its own call alone; an
 * item that fails alone rejects its call with that error.
 */
export function createGroupCommit<Item>(commit: CommitBatch<Item>): GroupCommit<Item> {
  let gathering: Waiting<Item>[] = [];
  let running = false;

  const commitAlone = async (waiting: Waiting<Item>): Promise<void> => {
    try {
      await commit([waiting.item]);
      waiting.done();
    } catch (error) {
      waiting.failed(error);
    }
  };

  const commitBatch = async (batch: Waiting<Item>[]): Promise<void> => {
    try {
      await commit(batch.map((waiting) => waiting.item));
    } catch (error) {
      if (batch.length === 1) {
        batch[0]!.failed(error);
        return;
      }
      for (const waiting of batch) await commitAlone(waiting);
      return;
    }
    for (const waiting of batch) waiting.done();
  };

  const run = async (): Promise<void> => {
    if (running) return;
    running = true;
    while (gathering.length > 0) {
      const batch = gathering;
      gathering = [];
      await commitBatch(batch);
    }
    running = false;
  };

  return {
    submit: (item) =>
      new Promise<void>((done, failed) => {
        gathering.push({ item, done, failed });
        // The first item of a batch waits for the rest of this turn's; while a batch commits,
        // the next one gathers and follows it.
        if (!running && gathering.length === 1) setImmediate(() => void run());
      }),
  };
}
