// A list of entries with an empty state: the channel list, the schedule's day lists and the
// request history all show their rows through this, as a real list (ul/li) for screen readers.
import { createRowHeights } from './row_heights.ts';

export interface ListView {
  /** The wrapper holding the list and the empty note; place it in the screen. */
  readonly element: HTMLElement;
  readonly list: HTMLUListElement;
  /** Replaces every entry; an empty array shows the empty note when the view has one. */
  render(entries: readonly HTMLElement[]): void;
  /** Shows only the entries for which `keep` answers true; the empty note when none is kept. */
  filter(keep: (entry: HTMLElement, index: number) => boolean): void;
}

export interface ListViewOptions {
  /** The list's accessible name. */
  label: string;
  /** Shown instead of the list when it has no entries; omitted, an empty list shows nothing. */
  emptyText?: string;
  className?: string;
}

interface ListShell {
  element: HTMLElement;
  list: HTMLUListElement;
  showEmpty: (isEmpty: boolean) => void;
}

function listShell(doc: Document, options: ListViewOptions): ListShell {
  const element = doc.createElement('div');
  element.className = `list-view${options.className ? ` ${options.className}` : ''}`;
  const list = doc.createElement('ul');
  list.className = 'list-view__list';
  list.setAttribute('aria-label', options.label);
  const empty = doc.createElement('p');
  empty.className = 'list-view__empty';
  empty.textContent = options.emptyText ?? '';
  empty.hidden = true;
  element.append(list, empty);
  return {
    element,
    list,
    showEmpty: (isEmpty) => {
      empty.hidden = !isEmpty || options.emptyText === undefined;
      list.hidden = isEmpty && options.emptyText !== undefined;
    },
  };
}

export function createListView(doc: Document, options: ListViewOptions): ListView {
  const { element, list, showEmpty } = listShell(doc, options);
  return {
    element,
    list,
    render(entries) {
      // One fragment, one layout: a thousand entries go into the page in one step.
      const fragment = doc.createDocumentFragment();
      for (const entry of entries) {
        const item = doc.createElement('li');
        item.className = 'list-view__item';
        item.append(entry);
        fragment.append(item);
      }
      list.replaceChildren(fragment);
      showEmpty(entries.length === 0);
    },
    filter(keep) {
      let kept = 0;
      Array.from(list.children).forEach((item, index) => {
        const entry = item.firstElementChild as HTMLElement | null;
        const shown = entry !== null && keep(entry, index);
        (item as HTMLElement).hidden = !shown;
        if (shown) kept += 1;
      });
      showEmpty(kept === 0);
    },
  };
}

// ---- Long lists --------------------------------------------------------------------------------
// Laying out ten thousand entries takes the engine seconds, and hiding most of them on a
// keystroke nearly as long. A windowed list keeps its rows as data and has only the entries
// near the viewport in the page; the list's height is that of the whole list, so the scroll
// height and the scrollbar stay those of all its rows. Entries may differ in height: each one
// is measured once it has been in the page, and those not yet seen count as the mean of those
// measured (or the estimate, before any).
//
// Each entry is placed by a transform, out of the flow: moving it, or a neighbour growing,
// lays out nothing else. The list items themselves are recycled: an item whose row scrolls
// out of the window carries the next row that comes in, so scrolling creates no nodes and
// only changes what is in them. The items stay in row order in the page (tab order and
// screen readers follow it), and the item holding the focus keeps its row and stays in the
// page while the focus is in it.

export interface WindowedListView<T> {
  readonly element: HTMLElement;
  readonly list: HTMLUListElement;
  /** Replaces every row; an empty array shows the empty note when the view has one. */
  render(rows: readonly T[]): void;
  /** Keeps only the rows for which `keep` answers true; the empty note when none is kept. */
  filter(keep: (row: T, index: number) => boolean): void;
  /** How many rows the filter keeps (every row, unfiltered). */
  keptCount(): number;
  /** Lays out the entries for the current scroll position and size again. */
  update(): void;
}

export interface WindowedListOptions<T> extends ListViewOptions {
  /** Builds the entry of one row; called only for rows near the viewport. */
  build: (row: T, index: number) => HTMLElement;
  /** The height, in px, assumed for an entry before any has been measured. */
  estimatedHeight: number;
  /** How far, in px, beyond the viewport's edges entries are kept in the page. */
  overscan?: number;
  /**
   * Runs a step in a later task. Given, a render spreads a long list's first screen over
   * tasks: the entries in view, then their measuring, then those of the overscan, then theirs.
   * A render's one task held all of it, and at a slow phone's speed that was one long task.
   * Without it, all at once.
   */
  later?: (step: () => void) => void;
}

const DEFAULT_OVERSCAN_PX = 600;
/**
 * A render's first window, a step a task (given `later`), from the task after the render's
 * own: the top third of the view into the flow, then the next third, then the rest, then all
 * of them measured and placed, then the overscan's entries out of view at the places their
 * neighbours' heights give them, then those measured. Each step's building, and the frame that
 * lays its entries out, stays short at a slow phone's speed; the whole first window in one task
 * was one long task, and the view in one frame a long frame.
 */
const FIRST_SCREEN_STEPS: {
  share: number;
  overscanned: boolean;
  step: 'first' | 'flow' | 'measured' | 'unmeasured';
}[] = [
  { share: 1 / 3, overscanned: false, step: 'first' },
  { share: 2 / 3, overscanned: false, step: 'flow' },
  { share: 1, overscanned: false, step: 'flow' },
  { share: 1, overscanned: false, step: 'measured' },
  { share: 1, overscanned: true, step: 'unmeasured' },
  { share: 1, overscanned: true, step: 'measured' },
];

/** An item placed by its transform, out of the flow (one declaration: see `newItem`). */
const PLACED_STYLE = 'position: absolute; top: 0; left: 0; right: 0';

/** A list item in the page and the row it shows. */
interface Placed {
  item: HTMLLIElement;
  /** The transform's offset, as last set. */
  offset: number;
}

export function createWindowedListView<T>(
  doc: Document,
  options: WindowedListOptions<T>,
): WindowedListView<T> {
  const { element, list, showEmpty } = listShell(doc, options);
  // The window's own corrections must not move the page under the reader; the entries are
  // placed inside the list's own box.
  list.style.overflowAnchor = 'none';
  list.style.position = 'relative';
  const fullOverscan = options.overscan ?? DEFAULT_OVERSCAN_PX;
  let overscan = fullOverscan;
  /** How much of the viewport's height, below the top of the view, the window covers. */
  let viewShare = 1;
  let rows: readonly T[] = [];
  /** Indexes into `rows` of the rows the filter keeps, in row order. */
  let kept: number[] = [];
  const heights = createRowHeights(options.estimatedHeight);
  /** The entries in the page, by row index: kept as they are while they stay in the window. */
  let shown = new Map<number, Placed>();
  /** Items out of the page, ready to carry another row. */
  const spare: HTMLLIElement[] = [];
  /** Rows whose entries came into the page since the last measuring. */
  const unmeasured = new Set<number>();
  let measuredWidth = -1;
  /**
   * A render's first screen, before its entries are measured, stands in the flow from the
   * list's top: each entry where its own height puts it, with no measuring in the task that
   * built them (that measuring laid the page out, the most of a long list's first task).
   */
  let inFlow = false;

  const newItem = (): HTMLLIElement => {
    const item = doc.createElement('li');
    item.className = 'list-view__item';
    // One declaration: a property at a time parses the item's style anew each time.
    item.style.cssText = PLACED_STYLE;
    return item;
  };

  /** The item of a row at a place in the kept rows: its own, or a spare one given the row. */
  const placedFor = (index: number, position: number): Placed => {
    let placed = shown.get(index);
    if (!placed) {
      const item = spare.pop() ?? newItem();
      item.replaceChildren(options.build(rows[index] as T, index));
      if (inFlow) item.style.cssText = '';
      placed = { item, offset: Number.NaN };
      unmeasured.add(index);
    }
    // Only a window of the list is in the page: tell assistive tech the whole count.
    setAttribute(placed.item, 'aria-posinset', String(position + 1));
    setAttribute(placed.item, 'aria-setsize', String(kept.length));
    return placed;
  };

  const place = (placed: Placed, offset: number): void => {
    const rounded = Math.round(offset);
    if (placed.offset === rounded) return;
    placed.offset = rounded;
    placed.item.style.transform = `translateY(${rounded}px)`;
  };

  /**
   * An entry that holds the focus is about to leave the page (filtered out, the rows replaced;
   * scrolled away it stays): the focus moves to the list instead of falling back to the page's
   * start, so the next Tab goes on among the entries in the window.
   */
  const keepFocusIn = (item: HTMLElement): void => {
    if (!item.contains(doc.activeElement)) return;
    list.tabIndex = -1;
    list.focus({ preventScroll: true });
  };

  /** Out of the page, content dropped (a stale entry must not be found), ready for reuse. */
  const retire = (item: HTMLLIElement): void => {
    keepFocusIn(item);
    item.remove();
    item.replaceChildren();
    spare.push(item);
  };

  /**
   * Records the heights of the entries in the page (or only of those that came in since the
   * last measuring: each measuring costs the page more than the rest of a scroll step), and
   * answers whether any changed.
   */
  const measure = (all: boolean): boolean => {
    let changed = false;
    const measuring = all ? [...shown.keys()] : [...unmeasured].filter((index) => shown.has(index));
    unmeasured.clear();
    for (const index of measuring) {
      const item = (shown.get(index) as Placed).item;
      if (heights.record(index, item.getBoundingClientRect().height)) changed = true;
    }
    return changed;
  };

  /** Every height forgotten (the width changed, or the rows), the kept rows kept. */
  const forgetHeights = (): void => {
    heights.reset(rows.length);
    if (kept.length !== rows.length) heights.keep(kept);
  };

  const clear = (): void => {
    for (const { item } of shown.values()) {
      retire(item);
      if (inFlow) item.style.cssText = PLACED_STYLE;
    }
    inFlow = false;
    shown = new Map();
    list.style.height = '';
  };

  /**
   * The first screen's entries, standing in the flow, measured and placed where they stand:
   * from here on every entry is placed by its transform.
   */
  const settle = (): void => {
    if (!inFlow) return;
    measure(true);
    inFlow = false;
    for (const placed of shown.values()) {
      placed.item.style.cssText = PLACED_STYLE;
      placed.offset = Number.NaN;
    }
  };

  /** Where the first row in view starts in the list. */
  interface Anchor {
    position: number;
    offset: number;
  }

  /** The row whose entry holds the focus, if one does: it keeps its item. */
  const focusedRow = (): number | null => {
    const active = doc.activeElement;
    if (active === null || !list.contains(active)) return null;
    for (const [index, { item }] of shown) if (item.contains(active)) return index;
    return null;
  };

  const layOut = (): Anchor | null => {
    const total = heights.total();
    const viewportHeight = doc.documentElement.clientHeight || (doc.defaultView?.innerHeight ?? 0);
    // The viewport in the list's own coordinates; a list scrolled past its new end (a filter
    // kept few rows) shows its last rows until the page catches up.
    const scrolled = -list.getBoundingClientRect().top;
    const viewTop = Math.max(0, Math.min(scrolled, total - viewportHeight));
    const top = viewTop - overscan;
    const bottom = viewTop + viewportHeight * viewShare + overscan;

    let position = heights.positionAt(top);
    let offset = heights.offsetOf(position);
    // The window's rows, and where each goes.
    const wanted: { index: number; position: number; offset: number }[] = [];
    let anchor: Anchor | null = null;
    while (position < kept.length && (offset < bottom || wanted.length === 0)) {
      const index = kept[position] as number;
      if (anchor === null && offset + heights.heightOf(index) > viewTop) anchor = { position, offset };
      wanted.push({ index, position, offset });
      offset += heights.heightOf(index);
      position += 1;
    }
    // A focused entry outside the window stays where it is, in its place in the row order.
    const focused = focusedRow();
    if (focused !== null && !wanted.some((each) => each.index === focused)) {
      const at = kept.indexOf(focused);
      if (at >= 0) {
        wanted.push({ index: focused, position: at, offset: heights.offsetOf(at) });
        wanted.sort((a, b) => a.position - b.position);
      }
    }
    // Rows leaving free their items first, so that the rows coming in reuse them.
    const staying = new Set(wanted.map((each) => each.index));
    for (const [index, { item }] of shown) if (!staying.has(index)) retire(item);
    const next = new Map<number, Placed>();
    let cursor = list.firstElementChild;
    for (const { index, position: at, offset: from } of wanted) {
      const placed = placedFor(index, at);
      if (!inFlow) place(placed, from);
      next.set(index, placed);
      // Items that stay are left where they are in the page; others go in at their place.
      if (cursor === placed.item) cursor = cursor.nextElementSibling;
      else list.insertBefore(placed.item, cursor);
    }
    shown = next;
    const height = `${Math.round(total)}px`;
    if (list.style.height !== height) list.style.height = height;
    return anchor;
  };

  /**
   * Places the window for the current scroll position and size. `remeasure`: every entry in
   * the page is measured again (its content may have changed size since, a font that came
   * late); otherwise only the entries that came in are, which is all a scroll step needs.
   */
  const refresh = (remeasure: boolean): void => {
    if (kept.length === 0) return;
    settle();
    const width = list.getBoundingClientRect().width;
    if (width !== measuredWidth) {
      // Text wraps anew at another width: every measured height is stale.
      measuredWidth = width;
      forgetHeights();
    }
    const before = list.getBoundingClientRect();
    const viewportHeight = doc.documentElement.clientHeight || (doc.defaultView?.innerHeight ?? 0);
    // Scrolled down to where the list ends: the reader stays at its end.
    const atEnd = before.top < 0 && before.bottom <= viewportHeight + 1;
    const scroller = doc.scrollingElement;
    const anchor = layOut();
    // Entries taller or shorter than assumed: place the window again with their real
    // heights, so that it still covers the viewport, and measure what that brought in.
    // Then only the entries each new placing brought in.
    for (let pass = 0; pass < 3 && measure(remeasure && pass === 0); pass += 1) {
      // New heights above the row in view (and a new mean for the rows not yet seen) move
      // it: scroll by as much, so that it stays where the reader has it.
      if (anchor && !atEnd && anchor.offset > 0 && scroller) {
        const offset = heights.offsetOf(anchor.position);
        if (Math.abs(offset - anchor.offset) >= 1) {
          layOut();
          scroller.scrollTop += offset - anchor.offset;
          anchor.offset = offset;
        }
      }
      layOut();
    }
    if (atEnd && scroller) {
      const shift = list.getBoundingClientRect().bottom - before.bottom;
      if (Math.abs(shift) >= 1) scroller.scrollTop += shift;
    }
  };

  /**
   * A render's entries in view, into the flow and unmeasured; when the list is scrolled into
   * (the first row in view is not its first), placed and measured as any other step.
   */
  const firstScreen = (): void => {
    measuredWidth = list.getBoundingClientRect().width;
    forgetHeights();
    if (heights.positionAt(Math.max(0, -list.getBoundingClientRect().top)) > 0) {
      refresh(false);
      return;
    }
    inFlow = true;
    layOut();
  };

  const update = (): void => refresh(true);
  // A scroll step only moves the window and measures what came in; every entry is measured
  // again once the scroll has ended (measuring them all on every step cost a fast scroll
  // frames).
  const scrolled = (): void => refresh(false);

  // Capture: the page's own scroll and that of any scrolling box around the list.
  doc.addEventListener('scroll', scrolled, { capture: true, passive: true });
  doc.addEventListener('scrollend', update, { capture: true, passive: true });
  doc.defaultView?.addEventListener('resize', update, { passive: true });

  return {
    element,
    list,
    render(next) {
      rows = next;
      kept = next.map((_row, index) => index);
      clear();
      measuredWidth = -1;
      showEmpty(next.length === 0);
      if (options.later === undefined || next.length === 0) {
        update();
        return;
      }
      const later = options.later;
      // Each step left from rows replaced since does nothing; a scroll meanwhile has placed
      // (and measured) the window already, and the steps find little left to do.
      const rendered = rows;
      const steps = FIRST_SCREEN_STEPS.map(({ share, overscanned, step }) => () => {
        if (rows !== rendered) return;
        viewShare = share;
        overscan = overscanned ? fullOverscan : 0;
        if (step === 'first') firstScreen();
        else if (step === 'flow' && inFlow) layOut();
        else if (step === 'unmeasured' && kept.length > 0) layOut();
        else refresh(false);
        viewShare = 1;
        overscan = fullOverscan;
        const next = steps.shift();
        if (next) later(next);
      });
      // Even the first: the task that brought the rows has work of its own with them.
      later(steps.shift() as () => void);
    },
    filter(keep) {
      kept = [];
      rows.forEach((row, index) => {
        if (keep(row, index)) kept.push(index);
      });
      heights.keep(kept);
      // Entries still kept stay in the page as they are; layOut frees the others.
      if (kept.length === 0) clear();
      showEmpty(kept.length === 0);
      update();
    },
    keptCount: () => kept.length,
    update,
  };
}

/** Sets an attribute only when it changes: writing one, even unchanged, restyles the item. */
function setAttribute(item: HTMLElement, name: string, value: string): void {
  if (item.getAttribute(name) !== value) item.setAttribute(name, value);
}
