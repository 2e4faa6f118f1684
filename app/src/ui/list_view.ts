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

export function createListView(doc: Document, options: ListViewOptions): ListView {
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

  const showEmpty = (isEmpty: boolean): void => {
    empty.hidden = !isEmpty || options.emptyText === undefined;
    list.hidden = isEmpty && options.emptyText !== undefined;
  };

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
