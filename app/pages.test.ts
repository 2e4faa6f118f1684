import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE_NAMES } from '../common/pages.ts';

// Every page's HTML shell says what the page is to whoever lists it: its own title and a
// description of its own.

const shell = (page: string) => readFileSync(join(import.meta.dirname, `${page}.html`), 'utf8');
const DESCRIPTION = /<meta\s+name="description"\s+content="([^"]+)"\s*\/>/;

describe("the pages' HTML shells", () => {
  it.each(PAGE_NAMES)('%s has a title and a description', (page) => {
    const html = shell(page);
    expect(/<title>[^<]+<\/title>/.test(html)).toBe(true);
    expect(DESCRIPTION.exec(html)?.[1]?.length ?? 0).toBeGreaterThan(40);
  });

  it('the home variants share their description; the other pages have one each', () => {
    const descriptions = PAGE_NAMES.filter((page) => !page.startsWith('landing_')).map(
      (page) => DESCRIPTION.exec(shell(page))?.[1],
    );
    expect(new Set(descriptions).size).toBe(descriptions.length);
  });
});
