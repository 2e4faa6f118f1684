// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createTabs } from './tabs.ts';

// The tests share one document, so tabs left in it would still be there for the next one.
afterEach(() => document.body.replaceChildren());

/**
 * Leaves `selected` out altogether when none is given, so the first test sees the default of
 * createTabs, tab 0.
 */
function threeTabs(selected?: number) {
  const tabs = createTabs(document, {
    label: 'Days',
    tabs: ['One', 'Two', 'Three'].map((caption) => {
      const content = document.createElement('p');
      content.textContent = `${caption} content`;
      return { caption, content };
    }),
    ...(selected === undefined ? {} : { selected }),
  });
  // Focus can move only to an element in the document, which the key tests rely on.
  document.body.append(tabs.element);
  return tabs;
}

/**
 * One triple per tab: selected, place in the Tab order, panel hidden. A tabIndex of 0 on the
 * selected tab and -1 on the others makes the row a single stop for the Tab key.
 */
const state = (tabs: ReturnType<typeof threeTabs>) =>
  tabs.tabs.map((tab, i) => [tab.getAttribute('aria-selected'), tab.tabIndex, tabs.panels[i]?.hidden]);

describe('tabs', () => {
  it('ties each tab to its panel and shows only the selected one', () => {
    const tabs = threeTabs();
    expect(tabs.element.querySelector('[role=tablist]')?.getAttribute('aria-label')).toBe('Days');
    tabs.tabs.forEach((tab, i) => {
      const panel = tabs.panels[i] as HTMLElement;
      expect(tab.getAttribute('role')).toBe('tab');
      expect(panel.getAttribute('role')).toBe('tabpanel');
      expect(tab.getAttribute('aria-controls')).toBe(panel.id);
      expect(panel.getAttribute('aria-labelledby')).toBe(tab.id);
    });
    expect(state(tabs)).toEqual([
      ['true', 0, false],
      ['false', -1, true],
      ['false', -1, true],
    ]);
  });

  it('moves the selection on a tap and keeps the panels content', () => {
    const tabs = threeTabs();
    tabs.tabs[2]?.click();
    expect(tabs.selectedIndex).toBe(2);
    expect(state(tabs)).toEqual([
      ['false', -1, true],
      ['false', -1, true],
      ['true', 0, false],
    ]);
    expect(tabs.tabs[2]?.classList.contains('tabs__tab--active')).toBe(true);
    expect(tabs.tabs[0]?.classList.contains('tabs__tab--active')).toBe(false);
    // Panel 0 is hidden by now; its content must still be there.
    expect(tabs.panels[0]?.textContent).toBe('One content');
  });

  // Columns are the starting tab, the key and the tab expected. The arrows wrap round: right from
  // 2 gives 0, left from 0 gives 2.
  it.each([
    [0, 'ArrowRight', 1],
    [2, 'ArrowRight', 0],
    [0, 'ArrowLeft', 2],
    [1, 'ArrowLeft', 0],
    [1, 'Home', 0],
    [0, 'End', 2],
  ])('from tab %i, %s selects and focuses tab %i', (from, key, to) => {
    const tabs = threeTabs(from);
    // The event bubbles, so it reaches a listener on the tab or on an element around it.
    tabs.tabs[from]?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(tabs.selectedIndex).toBe(to);
    expect(document.activeElement).toBe(tabs.tabs[to]);
  });

  it('ignores other keys', () => {
    const tabs = threeTabs(1);
    tabs.tabs[1]?.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(tabs.selectedIndex).toBe(1);
  });

  it('rewrites a caption as plain text', () => {
    const tabs = threeTabs();
    tabs.setCaption(1, '<b>March 6</b> Tomorrow');
    // Read as markup, the caption would lose its tags from textContent and leave a b element
    // behind.
    expect(tabs.tabs[1]?.textContent).toBe('<b>March 6</b> Tomorrow');
    expect(tabs.tabs[1]?.querySelector('b')).toBeNull();
  });
});
