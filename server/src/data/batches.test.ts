/*
 * Drives `createBatches` with an in-memory commit and checks which items share a batch, how a
 * failure is divided among the callers, and that batches do not overlap. Grouping depends on the
 * event loop: items submitted in one synchronous run share a batch, because the first of them only
 * schedules it with `setImmediate`.
 */
import { describe, expect, it } from 'vitest';
import { createBatches } from './batches.ts';

/** A commit that records each batch it is handed and fails the batches `refuses` picks. */
function recorder(refuses: (batch: readonly string[]) => boolean = () => false) {
  const batches: string[][] = [];
  const committed: string[] = [];
  let open = 0;
  let mostOpen = 0;
  const commit = async (batch: readonly string[]) => {
    batches.push([...batch]);
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    // Holds the batch open for a turn of the event loop, so that later items can gather and an
    // overlapping commit would push `mostOpen` above 1.
    await new Promise((settled) => setImmediate(settled));
    open -= 1;
    // Thrown before `committed` grows, so a refused batch commits none of its items and running
    // them again singly repeats nothing.
    if (refuses(batch)) throw new Error(`refused ${batch.join(',')}`);
    committed.push(...batch);
    return batch.map((item) => `${item} done`);
  };
  // `mostOpen` is handed out as a function because the number itself would be copied here, still
  // 0.
  return { commit, batches, committed, mostOpen: () => mostOpen };
}

/** Each call's outcome: 'ok', or the message it was rejected with. */
const outcomes = (calls: Promise<string>[]) =>
  Promise.all(
    calls.map((call) =>
      call.then(
        () => 'ok',
        (error: Error) => error.message,
      ),
    ),
  );

describe('batches', () => {
  it('runs the items of one turn in one batch, and answers each its result once it ran', async () => {
    const r = recorder();
    const group = createBatches(r.commit);
    const answered: string[] = [];
    const calls = ['a', 'b', 'c'].map((item) =>
      group.submit(item).then((result) => {
        // Checked at the moment of the answer; after `Promise.all` it would no longer show that
        // the commit came first.
        expect(r.committed).toContain(item);
        answered.push(result);
      }),
    );
    await Promise.all(calls);
    expect(r.batches).toEqual([['a', 'b', 'c']]);
    expect(answered).toEqual(['a done', 'b done', 'c done']);
  });

  it('gathers the items that come while a batch runs into the next, one batch at a time', async () => {
    const r = recorder();
    const group = createBatches(r.commit);
    const first = group.submit('a');
    // Once the first batch is running, these wait for it.
    await new Promise((settled) => setImmediate(settled));
    // Immediates run in the order they were queued: the one from `submit` starts the commit, then
    // the test resumes while that commit still waits.
    const later = ['b', 'c', 'd'].map((item) => group.submit(item));
    await Promise.all([first, ...later]);
    expect(r.batches).toEqual([['a'], ['b', 'c', 'd']]);
    expect(r.committed).toEqual(['a', 'b', 'c', 'd']);
    expect(r.mostOpen()).toBe(1);
  });

  it('fails only the items refused alone when a batch fails, keeping the order', async () => {
    const r = recorder((batch) => batch.includes('bad'));
    const group = createBatches(r.commit);
    const results = await outcomes(['a', 'bad', 'c'].map((item) => group.submit(item)));
    expect(results).toEqual(['ok', 'refused bad', 'ok']);
    // The three fail together, then each runs alone in the order submitted, 'c' included although
    // 'bad' failed before it.
    expect(r.batches).toEqual([['a', 'bad', 'c'], ['a'], ['bad'], ['c']]);
    expect(r.committed).toEqual(['a', 'c']);
  });

  it('answers every item of a batch that cannot commit with the error, and goes on with the next', async () => {
    let down = true;
    const r = recorder(() => down);
    const group = createBatches(r.commit);
    const held = outcomes(['a', 'b'].map((item) => group.submit(item)));
    // Each message names one item, not 'refused a,b': the callers get the error of their own
    // single run.
    expect(await held).toEqual(['refused a', 'refused b']);
    down = false;
    expect(await outcomes([group.submit('c')])).toEqual(['ok']);
    expect(r.committed).toEqual(['c']);
  });

  it('takes a new batch after the last one ended, failed or not', async () => {
    const r = recorder((batch) => batch.includes('bad'));
    const group = createBatches(r.commit);
    expect(await outcomes([group.submit('bad')])).toEqual(['refused bad']);
    await group.submit('a');
    await group.submit('b');
    // 'bad' appears once, since a failed batch of one is rejected without a second run.
    expect(r.batches).toEqual([['bad'], ['a'], ['b']]);
  });
});
