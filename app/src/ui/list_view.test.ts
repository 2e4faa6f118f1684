// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createListView } from './list_view.ts';

const entry = (text: string): HTMLElement => {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
};

describe('list view', () => {
  it('shows entries as list items, and the empty note when there are none', () => {
    const view = createListView(document, { label: 'Requests', emptyText: 'No Request Found' });
    view.render([entry('a'), entry('b')]);
    expect(view.list.querySelectorAll('li')).toHaveLength(2);
    expect(view.element.querySelector<HTMLElement>('.list-view__empty')?.hidden).toBe(true);
    view.render([]);
    expect(view.list.hidden).toBe(true);
    expect(view.element.querySelector<HTMLElement>('.list-view__empty')?.hidden).toBe(false);
  });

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

  it('keeps an empty list silent when it has no empty note', () => {
    const view = createListView(document, { label: 'Today' });
    view.render([]);
    expect(view.list.hidden).toBe(false);
    expect(view.element.querySelector<HTMLElement>('.list-view__empty')?.hidden).toBe(true);
  });
});
