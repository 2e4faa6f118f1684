import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/index.ts';

// A browser profile in a folder on disk, as a phone keeps its web view's storage: a temporary
// context keeps the origin-private file system in memory, where an engine write costs a
// fraction of what it costs on disk.

export async function withOnDiskProfile<T>(
  run: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const folder = await mkdtemp(join(tmpdir(), 'zelit-bench-profile-'));
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 390, height: 700 },
  });
  try {
    return await run(context.pages()[0] ?? (await context.newPage()), context);
  } finally {
    await context.close();
    await rm(folder, { recursive: true, force: true });
  }
}
