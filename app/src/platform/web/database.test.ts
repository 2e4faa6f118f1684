// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createRowPackWriter, type PackedRows, type RowPack } from '../packed_rows.ts';
import type { SqlRow } from '../platform.ts';
import type { FromWorker, ToWorker } from './database_messages.ts';
import { createWebDatabase } from './database.ts';

// The page side of the database, against a stand-in worker: what the page answers when the
// engine behind it dies or never opens.

class StandInWorker extends EventTarget {
  /**
   * Messages in the order the page sent them. The tests below count on the first being the one
   * that opens the database.
   */
  readonly received: ToWorker[] = [];
  terminated = false;
  /**
   * Records the message and does not reply, so each test decides when an answer comes and in which
   * order.
   */
  postMessage(message: ToWorker): void {
    this.received.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Dispatching is synchronous: the page's message listeners have run by the time this returns.
   */
  answer(message: FromWorker): void {
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }
  die(): void {
    // The message text matters, as the page includes it in the error it reports to callers.
    this.dispatchEvent(new ErrorEvent('error', { message: 'out of memory', cancelable: true }));
  }
}

/** The statements' rows as the worker packs them. */
function packOf(...statements: SqlRow[][]): { rows: PackedRows[]; pack: RowPack } {
  // Column names come from a statement's first row, so its rows must all have the same keys. A
  // statement without rows is packed with no columns and a count of 0, as the real reader does.
  const writer = createRowPackWriter();
  const rows = statements.map((objects) => {
    const columns = Object.keys(objects[0] ?? {});
    const packed = writer.begin(columns);
    // Values go in row by row, and within a row in column order, the same order in which the
    // worker's reader writes them.
    for (const row of objects) for (const column of columns) writer.value(row[column]);
    writer.end(packed, objects.length);
    return packed;
  });
  // The pack is finished only after every statement's rows have been begun and ended.
  return { rows, pack: writer.finish() };
}

function serviceWith(worker: StandInWorker) {
  return createWebDatabase(() => worker as unknown as Worker).open('voruruduv.db');
}

describe('web database, engine failures', () => {
  it('a worker that dies fails what is waiting and what comes after as engine failures', async () => {
    const worker = new StandInWorker();
    const db = serviceWith(worker);
    // Both requests are made before the worker dies and are awaited after, so they are pending
    // when the error event arrives.
    const waiting = db.transaction([{ sql: 'SELECT 1' }]);
    const waitingBatch = db.batch([[{ sql: 'SELECT 1' }]]);
    worker.die();
    expect(await waiting).toEqual({
      ok: false,
      engine: true,
      error: 'The database worker failed: out of memory',
    });
    // A batch failure has no engine flag, unlike a transaction's, so the whole object is compared.
    expect(await waitingBatch).toEqual({ ok: false, error: 'The database worker failed: out of memory' });
    // No answer can come from the worker any more, so these settle only if the page fails them
    // itself. Even an empty batch is refused.
    expect(await db.transaction([{ sql: 'SELECT 1' }])).toMatchObject({ ok: false, engine: true });
    expect(await db.batch([])).toMatchObject({ ok: false });
  });

  it('answers each message with its own result, batches included, in any order of arrival', async () => {
    const worker = new StandInWorker();
    const db = serviceWith(worker);
    const first = db.transaction([{ sql: 'SELECT 1' }]);
    const batch = db.batch([[{ sql: 'SELECT 2' }]]);
    // Skips the opening message; the two requests follow in the order they were made.
    const [, sentFirst, sentBatch] = worker.received;
    expect(sentFirst).toMatchObject({ kind: 'transaction' });
    expect(sentBatch).toMatchObject({ kind: 'batch', parts: [[{ sql: 'SELECT 2' }]] });
    // The kind check narrows the message type so that its id can be read. The expectations above
    // have already fixed the kind, so -1 is there for the compiler.
    const batchId = sentBatch?.kind === 'batch' ? sentBatch.id : -1;
    const firstId = sentFirst?.kind === 'transaction' ? sentFirst.id : -1;
    const batchRows = packOf([]);
    // The batch was sent second but is answered first, so the page has to match answers by id and
    // not by position.
    worker.answer({
      kind: 'batchResult',
      id: batchId,
      result: { ok: true, parts: [{ ok: true, rows: batchRows.rows }] },
      pack: batchRows.pack,
    });
    const firstRows = packOf([{ one: 1 }]);
    worker.answer({
      kind: 'result',
      id: firstId,
      result: { ok: true, rows: firstRows.rows },
      pack: firstRows.pack,
    });
    expect(await first).toEqual({ ok: true, rows: [[{ one: 1 }]] });
    // One part with one statement that found nothing: the outer list is the part's statements, the
    // inner one its rows.
    expect(await batch).toEqual({ ok: true, parts: [{ ok: true, rows: [[]] }] });
  });
});

describe('web database, large answers', () => {
  it('answers in issue order while a large answer is built over several tasks', async () => {
    const worker = new StandInWorker();
    const db = serviceWith(worker);
    const order: string[] = [];
    // Each request notes its name when its promise settles, so the list shows the order in which
    // callers hear back.
    const large = db.transaction([{ sql: 'SELECT n FROM many' }]).then((result) => {
      order.push('large');
      return result;
    });
    const small = db.transaction([{ sql: 'SELECT 1' }]).then(() => order.push('small'));
    const batch = db.batch([[{ sql: 'SELECT 2' }]]).then(() => order.push('batch'));
    const [, ...sent] = worker.received;
    // An opening message has no id, hence the check, although the pattern above has already
    // dropped it.
    const ids = sent.map((message) => (message.kind === 'open' ? -1 : message.id));
    // Enough rows that the page builds them in slices, which leaves a gap in which the later
    // answers could overtake.
    const many = Array.from({ length: 50_000 }, (_, n) => ({ n, label: `row ${n}` }));
    const largeRows = packOf(many);
    worker.answer({
      kind: 'result',
      id: ids[0] ?? -1,
      result: { ok: true, rows: largeRows.rows },
      pack: largeRows.pack,
    });
    // This answer and the batch's are delivered while the large one is still being built, since
    // nothing has been awaited since. Both have to wait for it.
    const smallRows = packOf([{ one: 1 }]);
    worker.answer({
      kind: 'result',
      id: ids[1] ?? -1,
      result: { ok: true, rows: smallRows.rows },
      pack: smallRows.pack,
    });
    const batchRows = packOf([]);
    worker.answer({
      kind: 'batchResult',
      id: ids[2] ?? -1,
      result: { ok: true, parts: [{ ok: true, rows: batchRows.rows }] },
      pack: batchRows.pack,
    });
    expect(await large).toEqual({ ok: true, rows: [many] });
    // The large result may be awaited before the others have noted their names, so the order is
    // read only once all three are done.
    await Promise.all([small, batch]);
    expect(order).toEqual(['large', 'small', 'batch']);
  });
});

describe('web database, storage held by another tab', () => {
  it('fails what waits and what comes, lets the worker go, and tells every handler once', async () => {
    const worker = new StandInWorker();
    // The service itself is kept here, as the handlers are registered on it and not on the opened
    // database.
    const service = createWebDatabase(() => worker as unknown as Worker);
    const db = service.open('voruruduv.db');
    const told: string[] = [];
    service.onHeldElsewhere(() => told.push('early'));
    const waiting = db.transaction([{ sql: 'SELECT 1' }]);
    // This one message fails the waiting request, ends the worker and calls the early handler. Its
    // error text reaches callers unchanged, without the prefix used for a worker that died.
    worker.answer({ kind: 'heldElsewhere', error: 'in use elsewhere' });
    expect(await waiting).toEqual({ ok: false, engine: true, error: 'in use elsewhere' });
    expect(await db.batch([])).toEqual({ ok: false, error: 'in use elsewhere' });
    expect(worker.terminated).toBe(true);
    // A handler that comes later hears it at once.
    service.onHeldElsewhere(() => told.push('late'));
    // Checked after both registrations: a second call to the early handler would show as a third
    // entry.
    expect(told).toEqual(['early', 'late']);
  });

  it('tells nobody while the storage is its own', async () => {
    const worker = new StandInWorker();
    const service = createWebDatabase(() => worker as unknown as Worker);
    const told: unknown[] = [];
    // Stores what the handler is given, so any call at all leaves an entry in the list.
    service.onHeldElsewhere((retry) => told.push(retry));
    const db = service.open('voruruduv.db');
    worker.answer({ kind: 'ready', tries: 1, at: 0 });
    const pending = db.transaction([{ sql: 'SELECT 1' }]);
    // The request just made is the last message sent, whatever was posted before it.
    const sent = worker.received.at(-1);
    const answered = packOf([]);
    worker.answer({
      kind: 'result',
      id: sent?.kind === 'transaction' ? sent.id : -1,
      result: { ok: true, rows: answered.rows },
      pack: answered.pack,
    });
    expect(await pending).toEqual({ ok: true, rows: [[]] });
    // An ordinary answer must leave both untouched: no handler called, and the worker still
    // running.
    expect([told, worker.terminated]).toEqual([[], false]);
  });
});
