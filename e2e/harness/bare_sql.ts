// A page that does nothing but run SQLite the way the app's engine does (a module worker, the
// opfs-sahpool storage, one message per transaction), for benchmarks that set the app's
// figures beside the bare engine's. Its storage pool is its own, so it never waits for the app's.
import type {} from './harness_api.ts';

const worker = new Worker(new URL('./bare_sql_worker.ts', import.meta.url), { type: 'module' });
let nextId = 1;
const waiting = new Map<number, (answer: { ok: boolean; error?: string }) => void>();
worker.addEventListener('message', (event: MessageEvent<{ id: number; ok: boolean; error?: string }>) => {
  if (event.data.id === 0) {
    window.__bareSql = {
      run(statements) {
        const id = nextId++;
        const started = performance.now();
        return new Promise((resolve) => {
          waiting.set(id, (answer) => resolve({ ...answer, ms: performance.now() - started }));
          worker.postMessage({ id, statements });
        });
      },
    };
    document.getElementById('status')!.textContent = 'ready';
    return;
  }
  waiting.get(event.data.id)?.(event.data);
  waiting.delete(event.data.id);
});
