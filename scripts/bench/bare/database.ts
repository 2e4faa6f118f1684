// The engine work alone: the app's SQLite worker, started at once, opening the app's file.
// The benchmark compares the app's pages with this.
import { DB_READY_MARK } from '../../../app/src/platform/web/database.ts';
import { startSqliteWorker } from '../../../app/src/platform/web/sqlite_worker_start.ts';
import type { FromWorker, ToWorker } from '../../../app/src/platform/web/database_messages.ts';
import { DB_NAME } from '../../../app/src/store/tables.ts';

const worker = startSqliteWorker();
worker.addEventListener('message', (event: MessageEvent<FromWorker>) => {
  const message = event.data;
  if (message.kind === 'ready') {
    performance.mark(DB_READY_MARK, { detail: { workerReadyAt: message.at - performance.timeOrigin } });
  }
});
addEventListener('pagehide', () => worker.terminate());
const open: ToWorker = { kind: 'open', name: DB_NAME };
worker.postMessage(open);
