// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { NEXT_PAGES_TEMPLATE, fetchNextPagesAhead } from './next_pages.ts';

// `querySelectorAll` on the head sees neither the body nor a template's content, which the browser
// keeps in a fragment of its own, so the list starts empty.
describe("the next pages' files", () => {
  it('go into the head once the page asks, once', () => {
    document.head.replaceChildren();
    document.body.innerHTML =
      `<template ${NEXT_PAGES_TEMPLATE}><link rel="prefetch" href="./assets/landing.js">` +
      `<link rel="prefetch" href="./assets/home.css"></template>`;
    const prefetched = () =>
      [...document.head.querySelectorAll('link[rel="prefetch"]')].map((link) => link.getAttribute('href'));
    expect(prefetched()).toEqual([]);
    fetchNextPagesAhead(document);
    expect(prefetched()).toEqual(['./assets/landing.js', './assets/home.css']);
    expect(document.querySelector('template')).toBeNull();
    // The first call removed the template, so this one finds nothing to append and the count stays
    // at two.
    fetchNextPagesAhead(document);
    expect(prefetched()).toHaveLength(2);
  });
});
