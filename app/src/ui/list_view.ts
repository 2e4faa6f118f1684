// A list of entries with an empty state: the channel list, the schedule's day lists and the
// request history all show their rows through this, as a real list (ul/li) for screen readers.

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
// near the viewport in the page; the list's padding stands in for the rest, so the scroll
// height and the scrollbar stay those of the whole list. Entries may differ in height: each
// one is measured once it has been in the page, and those not yet seen count as the mean
// of those measured (or the estimate, before any).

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
}

const DEFAULT_OVERSCAN_PX = 600;

export function createWindowedListView<T>(
  doc: Document,
  options: WindowedListOptions<T>,
): WindowedListView<T> {
  const { element, list, showEmpty } = listShell(doc, options);
  // The window's own corrections must not move the page under the reader.
  list.style.overflowAnchor = 'none';
  const overscan = options.overscan ?? DEFAULT_OVERSCAN_PX;
  let rows: readonly T[] = [];
  /** Indexes into `rows` of the rows the filter keeps, in row order. */
  let kept: number[] = [];
  /** Measured heights by row index; 0 is not yet measured. */
  let heights = new Float64Array(0);
  let measuredSum = 0;
  let measuredCount = 0;
  /** The entries in the page, by row index: reused while they stay in the window. */
  let shown = new Map<number, HTMLLIElement>();
  let measuredWidth = -1;

  const heightOf = (index: number): number => {
    const measured = heights[index] ?? 0;
    if (measured > 0) return measured;
    return measuredCount > 0 ? measuredSum / measuredCount : options.estimatedHeight;
  };

  const itemFor = (index: number, position: number): HTMLLIElement => {
    let item = shown.get(index);
    if (!item) {
      item = doc.createElement('li');
      item.className = 'list-view__item';
      item.append(options.build(rows[index] as T, index));
    }
    // Only a window of the list is in the page: tell assistive tech the whole count.
    item.setAttribute('aria-posinset', String(position + 1));
    item.setAttribute('aria-setsize', String(kept.length));
    return item;
  };

  /** Records the heights of the entries in the page; answers whether any changed. */
  const measure = (): boolean => {
    let changed = false;
    for (const [index, item] of shown) {
      const height = item.getBoundingClientRect().height;
      if (height <= 0) continue;
      const previous = heights[index] ?? 0;
      if (Math.abs(previous - height) < 0.5) continue;
      if (previous > 0) measuredSum -= previous;
      else measuredCount += 1;
      measuredSum += height;
      heights[index] = height;
      changed = true;
    }
    return changed;
  };

  const forgetHeights = (): void => {
    heights = new Float64Array(rows.length);
    measuredSum = 0;
    measuredCount = 0;
  };

  /**
   * An entry that holds the focus is about to leave the page (scrolled far away, filtered out):
   * the focus moves to the list instead of falling back to the page's start, so the next Tab
   * goes on among the entries in the window.
   */
  const keepFocusIn = (item: HTMLElement): void => {
    if (!item.contains(doc.activeElement)) return;
    list.tabIndex = -1;
    list.focus({ preventScroll: true });
  };

  const clear = (): void => {
    for (const item of shown.values()) keepFocusIn(item);
    shown = new Map();
    list.replaceChildren();
    list.style.paddingTop = '';
    list.style.paddingBottom = '';
  };

  /** Where the first row in view starts in the list. */
  interface Anchor {
    position: number;
    offset: number;
  }

  const totalHeight = (): number => {
    let total = 0;
    for (const index of kept) total += heightOf(index);
    return total;
  };

  const offsetOf = (position: number): number => {
    let offset = 0;
    for (let at = 0; at < position; at += 1) offset += heightOf(kept[at] as number);
    return offset;
  };

  const layOut = (): Anchor | null => {
    const total = totalHeight();
    const viewportHeight = doc.documentElement.clientHeight || (doc.defaultView?.innerHeight ?? 0);
    // The viewport in the list's own coordinates; a list scrolled past its new end (a filter
    // kept few rows) shows its last rows until the page catches up.
    const scrolled = -list.getBoundingClientRect().top;
    const viewTop = Math.max(0, Math.min(scrolled, total - viewportHeight));
    const top = viewTop - overscan;
    const bottom = viewTop + viewportHeight + overscan;

    let offset = 0;
    let position = 0;
    while (position < kept.length) {
      const height = heightOf(kept[position] as number);
      if (offset + height > top) break;
      offset += height;
      position += 1;
    }
    const before = offset;
    const next = new Map<number, HTMLLIElement>();
    const items: HTMLLIElement[] = [];
    let anchor: Anchor | null = null;
    while (position < kept.length && (offset < bottom || items.length === 0)) {
      const index = kept[position] as number;
      if (anchor === null && offset + heightOf(index) > viewTop) {
        anchor = { position, offset };
      }
      const item = itemFor(index, position);
      next.set(index, item);
      items.push(item);
      offset += heightOf(index);
      position += 1;
    }
    // Entries that stay are left in place: moving them would lay them out anew.
    for (const [index, item] of shown) {
      if (next.has(index)) continue;
      keepFocusIn(item);
      item.remove();
    }
    let cursor = list.firstElementChild;
    for (const item of items) {
      if (cursor === item) cursor = cursor.nextElementSibling;
      else list.insertBefore(item, cursor);
    }
    shown = next;
    setPadding('paddingTop', before);
    setPadding('paddingBottom', Math.max(0, total - offset));
    return anchor;
  };

  const setPadding = (side: 'paddingTop' | 'paddingBottom', px: number): void => {
    const value = `${Math.round(px)}px`;
    if (list.style[side] !== value) list.style[side] = value;
  };

  const update = (): void => {
    if (kept.length === 0) return;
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
    for (let pass = 0; pass < 3 && measure(); pass += 1) {
      // New heights above the row in view (and a new mean for the rows not yet seen) move
      // it: scroll by as much, so that it stays where the reader has it.
      if (anchor && !atEnd && anchor.offset > 0 && scroller) {
        const offset = offsetOf(anchor.position);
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

  // Capture: the page's own scroll and that of any scrolling box around the list.
  doc.addEventListener('scroll', update, { capture: true, passive: true });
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
      update();
    },
    filter(keep) {
      kept = [];
      rows.forEach((row, index) => {
        if (keep(row, index)) kept.push(index);
      });
      // Entries still kept stay in the page as they are; layOut drops the others.
      if (kept.length === 0) clear();
      showEmpty(kept.length === 0);
      update();
    },
    keptCount: () => kept.length,
    update,
  };
}
