// One query on the app's own database file, in a worker that does nothing else: the floor of
// a screen's read. `window.__bareQuery.run(sql)` answers the time from posting the query to
// its rows in this page, and how many there were; the first run is the cold one.
import type { QueryAnswer, QueryAsk } from './query_worker.ts';

export interface BareQuery {
  run(sql: string): Promise<{ ms: number; rows: number }>;
}

declare global {
  interface Window {
    __bareQuery?: BareQuery;
  }
}

const worker = new Worker(new URL('./query_worker.ts', import.meta.url), { type: 'module' });
addEventListener('pagehide', () => worker.terminate());
let nextId = 1;
const waiting = new Map<number, (answer: QueryAnswer) => void>();
worker.addEventListener('message', (event: MessageEvent<QueryAnswer>) => {
  const answer = event.data;
  if (answer.id === 0) {
    if (!answer.ok) throw new Error(answer.error);
    window.__bareQuery = {
      run(sql) {
        const id = nextId++;
        const started = performance.now();
        return new Promise((resolve, reject) => {
          waiting.set(id, (result) => {
            if (!result.ok) reject(new Error(result.error));
            else resolve({ ms: performance.now() - started, rows: result.rows.length });
          });
          const ask: QueryAsk = { id, sql };
          worker.postMessage(ask);
        });
      },
    };
    return;
  }
  waiting.get(answer.id)?.(answer);
  waiting.delete(answer.id);
});
