// A drop-down menu under a button: the button toggles it; choosing an entry, tapping outside,
// Escape or Tab closes it. The arrow keys move between its entries.

export interface DropdownEntry {
  label: string;
  onSelect: () => void;
  /** One of a set of choices: the menu says which is chosen (a radio entry). */
  checked?: boolean;
}

export interface DropdownMenu {
  readonly element: HTMLElement;
  isOpen(): boolean;
  open(): void;
  close(): void;
  /** Replaces the entries (choices that change with what is playing). */
  setEntries(entries: readonly DropdownEntry[]): void;
}

let menuCount = 0;

/** Builds the menu for `button`; the caller places `element` (the header puts it under the button). */
export function createDropdownMenu(
  doc: Document,
  button: HTMLButtonElement,
  entries: readonly DropdownEntry[],
): DropdownMenu {
  const list = doc.createElement('ul');
  menuCount += 1;
  list.id = `dropdown-menu-${menuCount}`;
  list.className = 'dropdown-menu';
  list.setAttribute('role', 'menu');
  list.hidden = true;

  const isOpen = () => !list.hidden;
  const setOpen = (open: boolean) => {
    list.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
  };

  const entryItem = (entry: DropdownEntry): HTMLLIElement => {
    const item = doc.createElement('li');
    item.setAttribute('role', 'none');
    const choice = doc.createElement('button');
    choice.type = 'button';
    choice.className = 'dropdown-menu__item';
    if (entry.checked === undefined) {
      choice.setAttribute('role', 'menuitem');
    } else {
      choice.setAttribute('role', 'menuitemradio');
      choice.setAttribute('aria-checked', String(entry.checked));
    }
    choice.textContent = entry.label;
    choice.addEventListener('click', () => {
      setOpen(false);
      // The entry is hidden now; a user who stays (a refused profile check) keeps their place.
      button.focus();
      entry.onSelect();
    });
    item.append(choice);
    return item;
  };
  const setEntries = (next: readonly DropdownEntry[]) => list.replaceChildren(...next.map(entryItem));
  setEntries(entries);

  const choices = () => [...list.querySelectorAll<HTMLButtonElement>('.dropdown-menu__item')];
  list.addEventListener('keydown', (event) => {
    // Tab leaves the menu: it closes, and the focus goes on from its button, so the next Tab
    // stop is the one after (or, with Shift, before) the button.
    if (event.key === 'Tab') {
      setOpen(false);
      button.focus();
      return;
    }
    const items = choices();
    const at = items.indexOf(event.target as HTMLButtonElement);
    const next: Record<string, number> = {
      ArrowDown: (at + 1) % items.length,
      ArrowUp: (at - 1 + items.length) % items.length,
      Home: 0,
      End: items.length - 1,
    };
    const index = next[event.key];
    if (index === undefined || items.length === 0) return;
    event.preventDefault();
    items[index]?.focus();
  });

  button.setAttribute('aria-haspopup', 'menu');
  button.setAttribute('aria-controls', list.id);
  button.setAttribute('aria-expanded', 'false');
  button.addEventListener('click', () => {
    setOpen(!isOpen());
    if (isOpen()) choices()[0]?.focus();
  });

  // Outside means neither the menu nor its button: a tap on the button is its own toggle.
  doc.addEventListener('pointerdown', (event) => {
    if (!isOpen()) return;
    const target = event.target as Node | null;
    if (target && (list.contains(target) || button.contains(target))) return;
    setOpen(false);
  });
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !isOpen()) return;
    setOpen(false);
    button.focus();
  });

  return {
    element: list,
    isOpen,
    open: () => setOpen(true),
    close: () => setOpen(false),
    setEntries,
  };
}
