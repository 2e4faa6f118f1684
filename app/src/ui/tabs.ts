// Tabs: one row of tab buttons, each showing its own panel. Follows the usual pattern for
// assistive technology: a tablist of tabs with aria-selected, each naming its tabpanel; only
// the selected tab is in the Tab order, and the arrow keys, Home and End move between tabs.

export interface TabItem {
  caption: string;
  /** The panel's content; shown only while its tab is selected. */
  content: HTMLElement;
}

export interface Tabs {
  /** The tab row followed by the panels; place it in the screen. */
  readonly element: HTMLElement;
  readonly tabs: readonly HTMLButtonElement[];
  readonly panels: readonly HTMLElement[];
  readonly selectedIndex: number;
  select(index: number, options?: { focus?: boolean }): void;
  setCaption(index: number, caption: string): void;
}

let tabsCount = 0;

export function createTabs(
  doc: Document,
  options: { label: string; tabs: readonly TabItem[]; selected?: number; className?: string },
): Tabs {
  tabsCount += 1;
  const base = `tabs-${tabsCount}`;
  const element = doc.createElement('div');
  element.className = `tabs${options.className ? ` ${options.className}` : ''}`;
  const list = doc.createElement('div');
  list.className = 'tabs__list';
  list.setAttribute('role', 'tablist');
  list.setAttribute('aria-label', options.label);
  element.append(list);

  const tabs: HTMLButtonElement[] = [];
  const panels: HTMLElement[] = [];
  options.tabs.forEach((item, index) => {
    const tab = doc.createElement('button');
    tab.type = 'button';
    tab.className = 'tabs__tab';
    tab.id = `${base}-tab-${index}`;
    tab.setAttribute('role', 'tab');
    tab.setAttribute('aria-controls', `${base}-panel-${index}`);
    tab.textContent = item.caption;
    const panel = doc.createElement('div');
    panel.className = 'tabs__panel';
    panel.id = `${base}-panel-${index}`;
    panel.setAttribute('role', 'tabpanel');
    panel.setAttribute('aria-labelledby', tab.id);
    panel.tabIndex = 0;
    panel.append(item.content);
    tabs.push(tab);
    panels.push(panel);
    list.append(tab);
    element.append(panel);
  });

  let selectedIndex = -1;
  const select = (index: number, { focus = false } = {}): void => {
    if (index < 0 || index >= tabs.length) return;
    selectedIndex = index;
    tabs.forEach((tab, i) => {
      const on = i === index;
      tab.setAttribute('aria-selected', String(on));
      tab.tabIndex = on ? 0 : -1;
      tab.classList.toggle('tabs__tab--active', on);
      (panels[i] as HTMLElement).hidden = !on;
    });
    if (focus) tabs[index]?.focus();
  };

  tabs.forEach((tab, index) => {
    tab.addEventListener('click', () => select(index));
    tab.addEventListener('keydown', (event) => {
      const last = tabs.length - 1;
      const target =
        event.key === 'ArrowRight'
          ? index === last
            ? 0
            : index + 1
          : event.key === 'ArrowLeft'
            ? index === 0
              ? last
              : index - 1
            : event.key === 'Home'
              ? 0
              : event.key === 'End'
                ? last
                : null;
      if (target === null) return;
      event.preventDefault();
      select(target, { focus: true });
    });
  });
  select(options.selected ?? 0);

  return {
    element,
    tabs,
    panels,
    get selectedIndex() {
      return selectedIndex;
    },
    select,
    setCaption(index, caption) {
      const tab = tabs[index];
      if (tab) tab.textContent = caption;
    },
  };
}
