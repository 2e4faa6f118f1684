// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createLoadingIndicator } from './loading_indicator.ts';

describe('createLoadingIndicator', () => {
  it('is four moving dots behind one labelled status, hidden until shown', () => {
    const indicator = createLoadingIndicator(document);
    const { element } = indicator;
    expect(element.getAttribute('role')).toBe('status');
    expect(element.getAttribute('aria-label')).toBe('Loading');
    // `children` is spread into a real array to map, and comparing the whole list pins the count
    // too, so a fifth dot or one without `aria-hidden` fails.
    const dots = [...element.children];
    expect(dots.map((dot) => [dot.className, dot.getAttribute('aria-hidden')])).toEqual(
      Array(4).fill(['loading-indicator__dot', 'true']),
    );
    expect(element.hidden).toBe(true);
    indicator.show();
    expect(element.hidden).toBe(false);
    // Hiding after a show proves that one element is toggled both ways.
    indicator.hide();
    expect(element.hidden).toBe(true);
  });
});
