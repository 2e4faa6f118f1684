import type { BrowserContext } from 'playwright-core';
import { HARNESS_PREFIX } from './paths.ts';

// A slow phone's database engine: the app's database worker, served with a few lines in front
// that hand it every message only `delayMs` after it arrived (in arrival order, as the engine
// runs them). The harness keeps its own worker as built, so a test reads the store at speed.

const APP_WORKER = /\/assets\/sqlite_worker-[^/]*\.js$/;

/** Slows the app's database worker for every page of `context` that loads it from now on. */
export async function slowDatabaseWorker(context: BrowserContext, delayMs: number): Promise<void> {
  const prelude = `{
  const add = self.addEventListener.bind(self);
  self.addEventListener = (type, listener, options) =>
    add(type, type === 'message' ? (event) => setTimeout(() => listener(event), ${delayMs}) : listener, options);
}
`;
  await context.route(
    (url) => APP_WORKER.test(url.pathname) && !url.pathname.includes(`/${HARNESS_PREFIX}/`),
    async (route) => {
      const served = await route.fetch();
      await route.fulfill({ response: served, body: prelude + (await served.text()) });
    },
  );
}
