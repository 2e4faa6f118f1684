import type { Result, Router } from 'hono/router';
import { RegExpRouter } from 'hono/router/reg-exp-router';
import { SmartRouter } from 'hono/router/smart-router';
import { TrieRouter } from 'hono/router/trie-router';

// Hono's own router, with what it found for a method and path kept: the service's routes (a
// catch-all of endpoint names, the streams' segment patterns) are beyond its RegExpRouter, and
// the TrieRouter it falls back to walks its tree for every request, about 3 % of a kept reply's
// time. The matches are only read, never changed (RegExpRouter itself hands out shared ones).

/** Paths kept; beyond this the list starts again. Callers choose paths, so it is bounded. */
const KEPT_PATHS = 1_000;
/** Longer paths are matched each time. */
const KEPT_PATH_LENGTH = 200;

export class CachedRouter<T> implements Router<T> {
  readonly name: string = 'CachedRouter';
  private readonly inner: Router<T>;
  private readonly kept = new Map<string, Result<T>>();

  constructor(inner: Router<T> = new SmartRouter({ routers: [new RegExpRouter(), new TrieRouter()] })) {
    this.inner = inner;
  }

  add(method: string, path: string, handler: T): void {
    this.kept.clear();
    this.inner.add(method, path, handler);
  }

  match(method: string, path: string): Result<T> {
    if (path.length > KEPT_PATH_LENGTH) return this.inner.match(method, path);
    const key = `${method} ${path}`;
    let found = this.kept.get(key);
    if (found === undefined) {
      found = this.inner.match(method, path);
      if (this.kept.size >= KEPT_PATHS) this.kept.clear();
      this.kept.set(key, found);
    }
    return found;
  }
}
