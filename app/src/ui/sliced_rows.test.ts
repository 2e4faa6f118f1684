// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appendInSlices } from './sliced_rows.ts';

/** A pause the test lets go of itself, one slice at a time. */
function steppedPause() {
  const waiting: (() => void)[] = [];
  return {
    pause: () => new Promise<void>((resolve) => waiting.push(resolve)),
    /** Lets the waiting slice go in; answers whether one was waiting. */
    step: async (): Promise<boolean> => {
      const next = waiting.shift();
      next?.();
      // The slice goes in on the microtask after the pause resolves.
      await Promise.resolve();
      await Promise.resolve();
      return next !== undefined;
    },
  };
}

function slicedList(count: number, sliceSize: number) {
  const list = document.createElement('ul');
  const built: number[] = [];
  const rows = Array.from({ length: count }, (_, n) => `row ${n}`);
  const { pause, step } = steppedPause();
  const fill = appendInSlices(
    list,
    rows,
    (row, index) => {
      built.push(index);
      const item = document.createElement('li');
      item.textContent = row;
      return item;
    },
    pause,
    sliceSize,
  );
  const texts = () => [...list.children].map((item) => item.textContent);
  return { list, built, rows, fill, step, texts };
}

describe('a list filled in slices', () => {
  it.each<[string, number, number, number[]]>([
    ['several slices, the last one short', 10, 4, [4, 8, 10]],
    ['slices that end with the rows', 9, 3, [3, 6, 9]],
    ['one slice only', 3, 5, [3]],
    ['no rows', 0, 5, [0]],
  ])('%s: every row built once, in order, a slice per pause', async (_case, count, size, counts) => {
    const { list, built, rows, fill, step, texts } = slicedList(count, size);
    const seen = [list.children.length];
    const busy = [list.getAttribute('aria-busy')];
    while (await step()) {
      seen.push(list.children.length);
      busy.push(list.getAttribute('aria-busy'));
    }
    expect(seen).toEqual(counts);
    expect(built).toEqual(rows.map((_row, index) => index));
    expect(texts()).toEqual(rows);
    // Busy while rows are still to come, and not once the last is in.
    expect(busy).toEqual(counts.map((n) => (n < count ? 'true' : null)));
    await expect(fill.done).resolves.toBeUndefined();
  });

  it('stopped, builds nothing further and keeps what is in', async () => {
    const { list, built, fill, step, texts } = slicedList(10, 3);
    await step();
    fill.stop();
    expect(list.getAttribute('aria-busy')).toBeNull();
    await step();
    await step();
    expect(built).toEqual([0, 1, 2, 3, 4, 5]);
    expect(texts()).toEqual(['row 0', 'row 1', 'row 2', 'row 3', 'row 4', 'row 5']);
  });
});
