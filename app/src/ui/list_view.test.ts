// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createListView, createWindowedListView } from './list_view.ts';

/**
 * Sets the text through `textContent`, so a string with markup in it stays text. Both list kinds
 * are tested with these entries.
 */
const entry = (text: string): HTMLElement => {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
};

describe('list view', () => {
  // With an empty note given, exactly one of the list and the note is visible: rendering an empty
  // array hides the list itself, not just its items.
  it('shows entries as list items, and the empty note when there are none', () => {
    const view = createListView(document, { label: 'Requests', emptyText: 'No Request Found' });
    view.render([entry('a'), entry('b')]);
    expect(view.list.querySelectorAll('li')).toHaveLength(2);
    expect(view.element.querySelector<HTMLElement>('.list-view__empty')?.hidden).toBe(true);
    view.render([]);
    expect(view.list.hidden).toBe(true);
    expect(view.element.querySelector<HTMLElement>('.list-view__empty')?.hidden).toBe(false);
  });

  // The plain list's filter sets `hidden` on the existing items, so the first item must still be
  // the same node afterwards. "ZLTPR9" lacks "10" and is hidden, "ZLTPR10" stays.
  it('filters without rebuilding and shows the empty note when nothing is kept', () => {
    const view = createListView(document, { label: 'Requests', emptyText: 'No Request Found' });
    view.render([entry('ZLTPR9'), entry('ZLTPR10')]);
    const first = view.list.firstElementChild;
    view.filter((e) => e.textContent?.includes('10') ?? false);
    expect(Array.from(view.list.children).map((li) => (li as HTMLElement).hidden)).toEqual([true, false]);
    expect(view.list.firstElementChild).toBe(first);
    view.filter(() => false);
    expect(view.element.querySelector<HTMLElement>('.list-view__empty')?.hidden).toBe(false);
  });

  // Without `emptyText` there is no note to take the list's place, so an empty list stays unhidden
  // and the blank note stays hidden.
  it('keeps an empty list silent when it has no empty note', () => {
    const view = createListView(document, { label: 'Today' });
    view.render([]);
    expect(view.list.hidden).toBe(false);
    expect(view.element.querySelector<HTMLElement>('.list-view__empty')?.hidden).toBe(true);
  });
});

describe('windowed list view', () => {
  // No layout here: every entry counts as its estimated height, the viewport is the page's.
  const windowed = (estimatedHeight = 100) => {
    // Row indexes in the order `build` was called. Tests empty this same array with `built.length
    // = 0`, because the callback holds on to it; what is in it afterwards was built since.
    const built: number[] = [];
    const view = createWindowedListView<string>(document, {
      label: 'Requests',
      emptyText: 'No Request Found',
      estimatedHeight,
      overscan: 0,
      build: (text, index) => {
        built.push(index);
        return entry(text);
      },
    });
    // The view must be in the document to take focus and page events. This drops the previous
    // test's view from the page, but that view's scroll listeners stay on the document, since the
    // list has no way to remove them.
    document.body.replaceChildren(view.element);
    return { view, built };
  };
  // Entries that take the focus, for what the list does with a focused entry.
  const windowedButtons = (label: string) => {
    // No `emptyText` here, so the list is not hidden when a filter keeps nothing and can still
    // receive the focus.
    const view = createWindowedListView<string>(document, {
      label,
      estimatedHeight: 100,
      overscan: 0,
      build: (text) => {
        const button = document.createElement('button');
        button.textContent = text;
        return button;
      },
    });
    document.body.replaceChildren(view.element);
    return view;
  };
  // Texts count from 1 while row indexes count from 0: index 50 is "ZLTPR51". In an unfiltered
  // list the number in the text therefore equals `aria-posinset`.
  const texts = (count: number) => Array.from({ length: count }, (_, index) => `ZLTPR${index + 1}`);
  const shown = (view: { list: HTMLUListElement }) =>
    [...view.list.querySelectorAll('li')].map((li) => [
      li.textContent,
      li.getAttribute('aria-posinset'),
      li.getAttribute('aria-setsize'),
    ]);

  it('builds only the entries of the first screen, placed in a list as tall as all rows', () => {
    const { view, built } = windowed(100);
    view.render(texts(10_000));
    const items = [...view.list.querySelectorAll('li')];
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThan(50);
    // A render may lay the window out more than once, but a row already in the page keeps its
    // entry, so each index shows up once and in ascending order.
    expect(built).toEqual(items.map((_, index) => index));
    expect(view.list.style.height).toBe(`${10_000 * 100}px`);
    expect(items.map((item) => item.style.transform)).toEqual(
      items.map((_, index) => `translateY(${index * 100}px)`),
    );
    expect(shown(view)[0]).toEqual(['ZLTPR1', '1', '10000']);
  });

  // Positions are counted among the kept rows, not all rows: of 30 texts, those ending in 0 are
  // 10, 20 and 30, and they become 1, 2 and 3 of 3.
  it.each<[string, (text: string) => boolean, number, string[][]]>([
    [
      'some kept',
      (text) => text.endsWith('0'),
      3,
      [
        ['ZLTPR10', '1', '3'],
        ['ZLTPR20', '2', '3'],
        ['ZLTPR30', '3', '3'],
      ],
    ],
    ['all kept', () => true, 30, texts(3).map((text, index) => [text, String(index + 1), '30'])],
  ])('filters the rows, not the page: %s', (_case, keep, count, first) => {
    const { view } = windowed(100);
    view.render(texts(30));
    view.filter((text) => keep(text));
    // The window may hold more than three entries when all 30 rows are kept, so just the first
    // three are compared; `keptCount` covers the rest.
    expect(shown(view).slice(0, 3)).toEqual(first);
    expect(view.keptCount()).toBe(count);
    expect(view.element.querySelector<HTMLElement>('.list-view__empty')?.hidden).toBe(true);
  });

  // Keeping nothing takes the entries out of the page as well as hiding the list. Keeping all
  // again has to fill emptied items anew, in row order.
  it('shows the empty note when nothing is kept or nothing is given, and the list again after', () => {
    const { view } = windowed();
    const note = () => view.element.querySelector<HTMLElement>('.list-view__empty')?.hidden;
    view.render(texts(5));
    view.filter(() => false);
    expect(note()).toBe(false);
    expect(view.list.hidden).toBe(true);
    expect(view.list.children).toHaveLength(0);
    view.filter(() => true);
    expect(note()).toBe(true);
    expect(shown(view).map(([text]) => text)).toEqual(texts(5));
    view.render([]);
    expect(note()).toBe(false);
    expect(view.list.children).toHaveLength(0);
  });

  it('keeps an entry that stays through a filter rather than building it again', () => {
    const { view, built } = windowed();
    view.render(texts(5));
    // Row index 2, "ZLTPR3". Once "ZLTPR2" is filtered out the same node must stand second with
    // its position rewritten to 2, because entries are looked up by row index and not by place.
    const third = view.list.children[2];
    built.length = 0;
    view.filter((text) => text !== 'ZLTPR2');
    expect(view.list.children[1]).toBe(third);
    expect(built).toEqual([]);
    expect(third?.getAttribute('aria-posinset')).toBe('2');
  });

  // The two cases leave by different paths: one filtered row is retired while the window is laid
  // out, whereas an empty result clears the whole window. Both must hand the focus over before the
  // item is removed.
  it.each<[string, (view: ReturnType<typeof windowed>['view']) => void]>([
    ['filtered out', (view) => view.filter((text) => text !== 'ZLTPR1')],
    ['with every row', (view) => view.filter(() => false)],
  ])('moves the focus to the list when the focused entry leaves the page %s', (_case, drop) => {
    const view = windowedButtons('Channels');
    view.render(texts(5));
    view.list.querySelector('button')?.focus();
    expect(document.activeElement?.textContent).toBe('ZLTPR1');
    drop(view);
    expect(document.activeElement).toBe(view.list);
  });

  it('shows markup in a row as text, built by the caller', () => {
    const { view } = windowed();
    view.render(['<img src=x onerror="alert(1)">']);
    expect(view.list.querySelector('img')).toBeNull();
    expect(view.list.textContent).toBe('<img src=x onerror="alert(1)">');
  });

  // Each step queues the next one through `later`, so the array holds at most one step at a time
  // and the test decides when each task runs.
  it('given a later task, builds its first window a step a task, in order and complete', () => {
    const steps: (() => void)[] = [];
    const built: number[] = [];
    const view = createWindowedListView<string>(document, {
      label: 'Requests',
      estimatedHeight: 100,
      overscan: 300,
      later: (step) => steps.push(step),
      build: (text, index) => (built.push(index), entry(text)),
    });
    document.body.replaceChildren(view.element);
    // The same viewport height the list itself works out, so the expected counts follow the test
    // environment's page size. With 800 px, 8 rows are in view and the steps reach 3, 6 and 8
    // entries, then 11 with the overscan.
    const viewport = document.documentElement.clientHeight || (document.defaultView?.innerHeight ?? 0);
    const inView = Math.ceil(viewport / 100);
    // With very few rows in view the thirds would round to the same count, and the steps could not
    // be told apart.
    expect(inView).toBeGreaterThan(3);
    const transforms = () => [...view.list.querySelectorAll('li')].map((li) => li.style.transform);
    const run = () => {
      const step = steps.shift();
      expect(step).toBeDefined();
      step?.();
    };
    view.render(texts(1000));
    expect(built).toEqual([]);
    run();
    // The top third of the view, standing in the flow: no transform, nothing measured yet.
    expect(built).toEqual([...Array(Math.ceil(inView / 3)).keys()]);
    expect(transforms().every((transform) => transform === '')).toBe(true);
    run();
    expect(built).toEqual([...Array(Math.ceil((inView * 2) / 3)).keys()]);
    run();
    expect(built).toEqual([...Array(inView).keys()]);
    expect(transforms().every((transform) => transform === '')).toBe(true);
    // Measured, and placed where they stood.
    run();
    // This step measures and places what is already there, so nothing new is built.
    expect(built).toEqual([...Array(inView).keys()]);
    expect(transforms()).toEqual(built.map((index) => `translateY(${index * 100}px)`));
    // Then the overscan's entries, then their measuring.
    run();
    run();
    expect(steps).toHaveLength(0);
    // The overscan of 300 px adds three rows of 100 px below the view; at the top of the list
    // there are none to add above it.
    expect(built).toEqual([...Array(inView + 3).keys()]);
    expect(shown(view)).toEqual(texts(inView + 3).map((text, index) => [text, String(index + 1), '1000']));
    expect(transforms()).toEqual(built.map((index) => `translateY(${index * 100}px)`));
  });

  it('given a later task, a step left from rows replaced since does nothing', () => {
    const steps: (() => void)[] = [];
    const built: string[] = [];
    const view = createWindowedListView<string>(document, {
      label: 'Requests',
      estimatedHeight: 100,
      overscan: 300,
      later: (step) => steps.push(step),
      build: (text) => (built.push(text), entry(text)),
    });
    document.body.replaceChildren(view.element);
    view.render(texts(1000));
    // Taken out of the queue before the second render, whose own steps then follow. A step
    // compares the rows array it was made for with the current one, so the stale step returns
    // without building or queueing another.
    const stale = steps.shift();
    view.render(['only']);
    built.length = 0;
    stale?.();
    expect(built).toEqual([]);
    while (steps.length > 0) steps.shift()?.();
    expect(shown(view)).toEqual([['only', '1', '1']]);
    expect(view.list.querySelector('li')?.style.transform).toBe('translateY(0px)');
  });

  it('given a later task, a scroll before the first window is measured places it at once', () => {
    const steps: (() => void)[] = [];
    const view = createWindowedListView<string>(document, {
      label: 'Requests',
      estimatedHeight: 100,
      overscan: 0,
      later: (step) => steps.push(step),
      build: (text) => entry(text),
    });
    document.body.replaceChildren(view.element);
    view.render(texts(1000));
    // Runs the first step alone, which leaves a third of the view standing in the flow,
    // unmeasured. The scroll must settle those entries before it lays out the whole view.
    steps.shift()?.();
    document.dispatchEvent(new Event('scroll'));
    const items = [...view.list.querySelectorAll('li')];
    expect(items.map((li) => li.style.transform)).toEqual(items.map((_, at) => `translateY(${at * 100}px)`));
    expect(items.every((li) => li.style.position === 'absolute')).toBe(true);
  });

  describe('recycling', () => {
    /** Stands in for the page's scrolling: the list's top that far above the viewport. */
    const scrollTo = (view: { list: HTMLUListElement }, px: number) => {
      // Without layout the list's box has to be faked: a top of -px means the page is scrolled px
      // into the list. The listeners run during `dispatchEvent`, so the result can be checked
      // right after.
      view.list.getBoundingClientRect = () => new DOMRect(0, -px, 390, 10_000 * 100);
      document.dispatchEvent(new Event('scroll'));
    };
    const items = (view: { list: HTMLUListElement }) => [...view.list.querySelectorAll('li')];

    // After 300 px some rows stay in the window; after 500,000 px the window starts at index 5,000
    // and every item has to take a new row.
    it.each([
      ['by a few rows', 300],
      ['far down the list', 500_000],
    ])('scrolling %s reuses the items that leave for the rows that come in, in row order', (_case, px) => {
      const { view, built } = windowed(100);
      view.render(texts(10_000));
      const before = new Set(items(view));
      const first = px / 100;
      built.length = 0;
      scrollTo(view, px);
      const after = items(view);
      // The counts match because both distances are whole multiples of the 100 px row height; a
      // part-row offset could need one more item.
      expect(after).toHaveLength(before.size);
      expect(after.every((item) => before.has(item))).toBe(true);
      expect(shown(view)).toEqual(
        after.map((_, at) => [`ZLTPR${first + at + 1}`, String(first + at + 1), '10000']),
      );
      expect(after.map((item) => item.style.transform)).toEqual(
        after.map((_, at) => `translateY(${(first + at) * 100}px)`),
      );
      // Only the rows that came in were built; the rows that stayed kept their entries.
      expect(built).toEqual(after.map((_, at) => first + at).filter((index) => index >= before.size));
    });

    it('a scroll step measures only the entries that came in; its end measures them all again', () => {
      const { view } = windowed(100);
      view.render(texts(10_000));
      const boxes = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
      // The lists of the tests before listen to the same document: only this one's items count.
      const measured = () =>
        (boxes.mock.contexts as HTMLElement[])
          .filter((element) => element.parentElement === view.list)
          .map((item) => item.textContent);
      try {
        const before = items(view).length;
        scrollTo(view, 300);
        // With 8 items before, the scroll brings in "ZLTPR9" to "ZLTPR11".
        expect(measured()).toEqual([1, 2, 3].map((at) => `ZLTPR${before + at}`));
        boxes.mockClear();
        document.dispatchEvent(new Event('scrollend'));
        // Both sides are sorted, so measuring order does not matter, but an entry measured twice
        // would still fail.
        expect(measured().sort()).toEqual(
          items(view)
            .map((item) => item.textContent)
            .sort(),
        );
      } finally {
        // The spy sits on the prototype shared by all elements, so it must be undone even when an
        // expectation throws.
        boxes.mockRestore();
      }
    });

    it('the entry holding the focus keeps its item, in row order, until the focus leaves it', () => {
      const view = windowedButtons('Requests');
      view.render(texts(10_000));
      const focused = view.list.querySelectorAll('button')[1] as HTMLButtonElement;
      focused.focus();
      scrollTo(view, 5_000);
      expect(document.activeElement).toBe(focused);
      // The focused row is added to the window and sorted by position, so it comes before the rows
      // scrolled to: 5,000 px starts at index 50, "ZLTPR51".
      const [first, ...rest] = shown(view);
      expect(first).toEqual(['ZLTPR2', '2', '10000']);
      expect(rest.map(([text]) => text)).toEqual(rest.map((_, at) => `ZLTPR${51 + at}`));
      expect(focused.closest('li')?.style.transform).toBe('translateY(100px)');

      focused.blur();
      // Blurring alone changes nothing in the list; the next layout finds no focused row and
      // retires the item.
      scrollTo(view, 5_100);
      expect(shown(view).map(([text]) => text)).not.toContain('ZLTPR2');
    });
  });
});
