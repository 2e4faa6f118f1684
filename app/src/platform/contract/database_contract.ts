/*
 * Defines what a database service must do, as a list of cases that open the contract file, build
 * their own tables and check what transactions, batches and warm-ups answer. Steps expected to
 * succeed go through a helper that rejects on failure and returns one row list per statement;
 * where timing or failure is the subject, the handle is called directly and the promises are
 * awaited later. Nothing relies on an empty database, since a store may keep the tables of earlier
 * runs.
 */
import type {
  BatchResult,
  Database,
  DatabaseService,
  SqlRow,
  SqlStatement,
  TransactionResult,
} from '../platform.ts';
import { check, checkEqual, type ContractCase } from './contract_case.ts';

/** The file the cases work in; each case drops and creates its own tables. */
export const CONTRACT_DATABASE = 'contract.db';

async function openContractDatabase(
  make: () => DatabaseService | Promise<DatabaseService>,
): Promise<Database> {
  return (await make()).open(CONTRACT_DATABASE);
}

/**
 * Runs a transaction that has to succeed and returns its rows. The length check lets callers pick
 * a statement's rows by its index; without it a skipped list would shift the later ones unnoticed.
 */
async function must(db: Database, statements: readonly SqlStatement[], what: string): Promise<SqlRow[][]> {
  const result = await db.transaction(statements);
  if (!result.ok) {
    // A failure comes in two shapes: with failedIndex a statement was at fault, without it the
    // engine was.
    const where = 'failedIndex' in result ? `at statement ${result.failedIndex}` : 'in the engine';
    throw new Error(`${what} failed ${where}: ${result.error}`);
  }
  check(
    result.rows.length === statements.length,
    `${what}: ${result.rows.length} row lists for ${statements.length} statements`,
  );
  return result.rows;
}

/**
 * Takes two places at the start of a transaction, so the statement after it has index 2. IF EXISTS
 * covers the first run, when there is no table yet.
 */
const fresh = (table: string, columns: string): SqlStatement[] => [
  { sql: `DROP TABLE IF EXISTS ${table}` },
  { sql: `CREATE TABLE ${table} (${columns})` },
];

const column = (rows: SqlRow[] | undefined, name: string): unknown[] => (rows ?? []).map((row) => row[name]);

/** What every DatabaseService promises: ordered, atomic transactions over real SQLite. */
export const databaseContract: readonly ContractCase<DatabaseService>[] = [
  {
    name: 'transactions run and answer in issue order, even when issued without waiting',
    async run(make) {
      const db = await openContractDatabase(make);
      const answered: string[] = [];
      // Notes each label at the moment its answer arrives, which Promise.all cannot show: it lists
      // results in issue order however they finished.
      const issue = (label: string, statements: SqlStatement[]): Promise<TransactionResult> =>
        db.transaction(statements).then((result) => {
          answered.push(label);
          return result;
        });
      // From here to the read nothing is awaited; the inserts depend on the table creation issued
      // before them having its turn first.
      const issued: Promise<TransactionResult>[] = [issue('create', fresh('contract_order', 'n int'))];
      const labels = ['create'];
      for (let n = 1; n <= 20; n++) {
        issued.push(
          issue(`insert ${n}`, [{ sql: 'INSERT INTO contract_order (n) VALUES (?)', params: [n] }]),
        );
        labels.push(`insert ${n}`);
        // Issued after insert 10 and before insert 11, so the count must be 10: 9 or less means it
        // overtook a write, 11 or more that a later write overtook it.
        if (n === 10) {
          // A read issued half-way sees exactly the writes issued before it.
          issued.push(issue('count', [{ sql: 'SELECT count(*) AS c FROM contract_order' }]));
          labels.push('count');
        }
      }
      issued.push(issue('read', [{ sql: 'SELECT n FROM contract_order ORDER BY rowid' }]));
      labels.push('read');
      const results = await Promise.all(issued);
      checkEqual(answered, labels, 'order of the answers');
      // labels and issued grow in step, so an index in one names the transaction in the other:
      // create is 0, insert 10 is 10, count 11, insert 11 is 12 and read 22.
      const failed = results.findIndex((result) => !result.ok);
      check(failed === -1, `transaction "${labels[failed]}" failed`);
      const rowsOf = (index: number): SqlRow[] | undefined => {
        const result = results[index];
        return result?.ok ? result.rows[0] : undefined;
      };
      checkEqual(rowsOf(labels.indexOf('count')), [{ c: 10 }], 'rows counted half-way');
      checkEqual(
        column(rowsOf(labels.indexOf('read')), 'n'),
        Array.from({ length: 20 }, (_, i) => i + 1),
        'rows in insertion order',
      );
    },
  },
  {
    name: 'handles opened separately share one order',
    async run(make) {
      // Built once for the whole case, because the shared order is promised between handles of one
      // service, not between services.
      const service = await make();
      const first = service.open(CONTRACT_DATABASE);
      await must(first, fresh('contract_handles', 'label text'), 'set-up');
      const writes = ['a', 'b', 'c', 'd', 'e', 'f'].map((label) =>
        // A new handle for every write, as the app opens the file in every operation.
        service
          .open(CONTRACT_DATABASE)
          .transaction([{ sql: 'INSERT INTO contract_handles (label) VALUES (?)', params: [label] }]),
      );
      // Goes through the first handle while the six writes may still be waiting on theirs. A queue
      // kept per handle could run it early and miss labels.
      const read = first.transaction([{ sql: 'SELECT label FROM contract_handles ORDER BY rowid' }]);
      await Promise.all(writes);
      const result = await read;
      check(result.ok, 'the read failed');
      checkEqual(column(result.rows[0], 'label'), ['a', 'b', 'c', 'd', 'e', 'f'], 'labels');
    },
  },
  {
    name: 'each statement answers its own rows, in statement order',
    async run(make) {
      const db = await openContractDatabase(make);
      const rows = await must(
        db,
        [
          ...fresh('contract_statements', 'label text'),
          { sql: 'INSERT INTO contract_statements (label) VALUES (?)', params: ['first'] },
          { sql: 'SELECT label FROM contract_statements' },
          { sql: 'INSERT INTO contract_statements (label) VALUES (?)', params: ['second'] },
          { sql: 'SELECT label FROM contract_statements ORDER BY rowid' },
        ],
        'the transaction',
      );
      // Indexes 0 to 2 are the drop, the create and the first insert: a statement that reads
      // nothing still has its own empty list, which keeps the reads at 3 and 5.
      checkEqual(rows.slice(0, 3), [[], [], []], 'rows of statements that read nothing');
      // The second insert runs after this read, so "second" showing up here would mean the rows
      // were fetched too late.
      checkEqual(column(rows[3], 'label'), ['first'], 'rows of the first read');
      checkEqual(column(rows[5], 'label'), ['first', 'second'], 'rows of the second read');
      checkEqual(await must(db, [], 'an empty transaction'), [], 'rows of an empty transaction');
    },
  },
  {
    name: 'a statement repeated in a transaction takes only the parameters of each use',
    async run(make) {
      const db = await openContractDatabase(make);
      const insert = 'INSERT INTO contract_repeat (a, b) VALUES (?, ?)';
      // IS matches NULL where = never does, so the use without a parameter finds the NULL row if
      // the parameter was cleared, and the "z" row if it was kept.
      const match = 'SELECT a FROM contract_repeat WHERE a IS ?';
      const rows = await must(
        db,
        [
          ...fresh('contract_repeat', 'a text, b text'),
          { sql: insert, params: ['x', 'y'] },
          // Fewer parameters, then none: the missing ones are NULL, not the last use's values.
          { sql: insert, params: ['z'] },
          { sql: insert },
          { sql: 'SELECT a, b FROM contract_repeat ORDER BY rowid' },
          { sql: match, params: ['z'] },
          { sql: match },
        ],
        'the transaction',
      );
      // With bindings kept from the use before, the second row would be z, y and the third z, y
      // too.
      checkEqual(
        rows[5],
        [
          { a: 'x', b: 'y' },
          { a: 'z', b: null },
          { a: null, b: null },
        ],
        'rows written by the repeated insert',
      );
      checkEqual([rows[6], rows[7]], [[{ a: 'z' }], [{ a: null }]], 'rows of the repeated query');
    },
  },
  ...(
    [
      ['a syntax error', 1, { sql: 'INSERTT INTO contract_rollback (label) VALUES (?)', params: ['bad'] }],
      [
        'a missing table',
        2,
        { sql: 'INSERT INTO contract_no_such_table (label) VALUES (?)', params: ['bad'] },
      ],
      ['a constraint', 2, { sql: 'INSERT INTO contract_rollback (label) VALUES (?)', params: [null] }],
      [
        'a wrong parameter count',
        2,
        { sql: 'INSERT INTO contract_rollback (label) VALUES (?)', params: ['a', 'b'] },
      ],
    ] as const
  ).map(([cause, failedIndex, failing]): ContractCase<DatabaseService> => ({
    name: `a statement failing on ${cause} rolls back its whole transaction and reports its index`,
    async run(make) {
      const db = await openContractDatabase(make);
      // Committed on its own before the failure, "kept" must survive; it tells the rollback of one
      // transaction from the loss of the whole table.
      await must(
        db,
        [
          ...fresh('contract_rollback', 'label text NOT NULL'),
          { sql: "INSERT INTO contract_rollback VALUES ('kept')" },
        ],
        'set-up',
      );
      const statements: SqlStatement[] = [
        { sql: 'INSERT INTO contract_rollback (label) VALUES (?)', params: ['lost 1'] },
        { sql: 'INSERT INTO contract_rollback (label) VALUES (?)', params: ['lost 2'] },
      ];
      // Index 1 puts the failing statement between the two inserts, index 2 after both, so at
      // least one insert comes before it and there is something to roll back.
      statements.splice(failedIndex, 0, failing);
      // Issued together: the failure must not disturb the transaction after it.
      const failed = db.transaction(statements);
      const after = db.transaction([{ sql: 'SELECT label FROM contract_rollback ORDER BY rowid' }]);
      const result = await failed;
      check(!result.ok, 'the failing transaction reported success');
      // The error must point at a statement; the shape without an index is for failures of the
      // engine itself.
      check('failedIndex' in result, 'a failing statement was reported as an engine failure');
      checkEqual(result.failedIndex, failedIndex, 'failedIndex');
      check(typeof result.error === 'string' && result.error.length > 0, 'the failure has no message');
      const read = await after;
      check(read.ok, 'the transaction after the failure failed');
      // A "lost" label here means that an insert before the failure was committed, or that the one
      // after it still ran.
      checkEqual(column(read.rows[0], 'label'), ['kept'], 'rows after the rollback');
    },
  })),
  {
    name: 'positional parameters are stored verbatim',
    async run(make) {
      const db = await openContractDatabase(make);
      // Quotes, comment marks and semicolons would change the statement if a value were pasted
      // into the SQL; a lone ? could be taken for a placeholder; "" and NULL must stay apart.
      const values = [
        "O'Brien",
        'semi; colon; DROP TABLE contract_params; --',
        "'); DELETE FROM contract_params; --",
        '"double" and `back` quotes',
        '?',
        '',
        'ünïcødé ✓',
        null,
      ];
      const rows = await must(
        db,
        [
          ...fresh('contract_params', 'n int, value text'),
          ...values.map((value, n) => ({
            sql: 'INSERT INTO contract_params (n, value) VALUES (?, ?)',
            params: [n, value],
          })),
          { sql: 'SELECT value FROM contract_params ORDER BY n' },
          { sql: 'SELECT n FROM contract_params WHERE value = ?', params: [values[1]!] },
        ],
        'the transaction',
      );
      // Two statements re-create the table and eight insert, so this read is at 8 + 2 = 10 and the
      // match at 11. Reading in order of n lines the rows up with the values.
      checkEqual(column(rows[values.length + 2], 'value'), values, 'values read back');
      checkEqual(rows[values.length + 3], [{ n: 1 }], 'rows matched by a parameter');
    },
  },
  {
    name: 'column affinity: numbers in text columns read back as text and sort as text',
    async run(make) {
      const db = await openContractDatabase(make);
      // SQLite converts by the column's declared type: the number 10 becomes "10" in label, and
      // the text "42" becomes 42 in count.
      const rows = await must(
        db,
        [
          ...fresh('contract_affinity', 'label text, count int'),
          { sql: 'INSERT INTO contract_affinity (label, count) VALUES (?, ?)', params: [10, '42'] },
          { sql: 'INSERT INTO contract_affinity (label, count) VALUES (?, ?)', params: [9, 7] },
          { sql: 'SELECT label, count FROM contract_affinity ORDER BY label DESC' },
          { sql: 'SELECT label FROM contract_affinity WHERE label = ?', params: ['10'] },
        ],
        'the transaction',
      );
      // As text, "9" sorts after "10": the order request numbers are listed in.
      checkEqual(
        rows[4],
        [
          { label: '9', count: 7 },
          { label: '10', count: 42 },
        ],
        'rows ordered by the text column',
      );
      checkEqual(rows[5], [{ label: '10' }], 'a number written to a text column found by its text');
    },
  },
  {
    name: 'integer primary key row numbers start at 1 in insertion order',
    async run(make) {
      const db = await openContractDatabase(make);
      // An integer primary key left out of the insert gets the largest one in use plus 1, or 1 in
      // an empty table.
      const rows = await must(
        db,
        [
          ...fresh('contract_rowid', 'id integer primary key, name text'),
          ...['Zulu', 'Alpha', 'Mike'].map((name) => ({
            sql: 'INSERT INTO contract_rowid (name) VALUES (?)',
            params: [name],
          })),
          { sql: 'SELECT id, name FROM contract_rowid ORDER BY id' },
        ],
        'the transaction',
      );
      checkEqual(
        rows[5],
        [
          { id: 1, name: 'Zulu' },
          { id: 2, name: 'Alpha' },
          { id: 3, name: 'Mike' },
        ],
        'rows',
      );
      // Dropped and created again (as a catalogue re-sync does), numbering starts over.
      const again = await must(
        db,
        [
          ...fresh('contract_rowid', 'id integer primary key, name text'),
          { sql: "INSERT INTO contract_rowid (name) VALUES ('Only')" },
          { sql: 'SELECT id FROM contract_rowid' },
        ],
        'the re-creation',
      );
      checkEqual(again[3], [{ id: 1 }], 'row number after re-creating the table');
    },
  },
  {
    name: 'rows are read by column name, aliases included',
    async run(make) {
      const db = await openContractDatabase(make);
      // The read names the columns in another order than the table has them, so values assigned by
      // table position would land under the wrong name.
      const rows = await must(
        db,
        [
          ...fresh('contract_columns', 'channel_name text, hls_600 text, sync_status text'),
          {
            sql: 'INSERT INTO contract_columns VALUES (?, ?, ?)',
            params: ['Africa', 'http://s/a.m3u8', null],
          },
          { sql: 'SELECT hls_600, channel_name, sync_status FROM contract_columns' },
          { sql: 'SELECT channel_name AS name, count(*) AS total FROM contract_columns' },
        ],
        'the transaction',
      );
      const row = rows[3]?.[0];
      check(row !== undefined, 'no row read');
      checkEqual(
        [row.channel_name, row.hls_600, row.sync_status],
        ['Africa', 'http://s/a.m3u8', null],
        'values by column name',
      );
      // Sorted, because the order of an object's keys is not what is checked here; a surplus or
      // missing column still shows.
      checkEqual(Object.keys(row).sort(), ['channel_name', 'hls_600', 'sync_status'], 'column names');
      checkEqual(rows[4], [{ name: 'Africa', total: 1 }], 'rows under their aliases');
    },
  },
  {
    name: 'a batch keeps every part but a failing one, each whole, in part order',
    async run(make) {
      const db = await openContractDatabase(make);
      await must(db, fresh('contract_batch', 'label text NOT NULL'), 'set-up');
      const insert = (label: string | null): SqlStatement => ({
        sql: 'INSERT INTO contract_batch (label) VALUES (?)',
        params: [label],
      });
      const result: BatchResult = await db.batch([
        [insert('a1'), insert('a2')],
        // Its first insert ran before the failure: it must go with the rest of its part.
        [insert('b1'), insert(null), insert('b3')],
        [insert('c1')],
        [{ sql: 'SELECT label FROM contract_batch ORDER BY rowid' }],
      ]);
      check(result.ok, `the batch failed as a whole: ${result.ok ? '' : result.error}`);
      // failedIndex counts inside the part: insert(null) is 1 there, though it is the fourth
      // statement of the batch.
      checkEqual(
        result.parts.map((part) => (part.ok ? 'ok' : part.failedIndex)),
        ['ok', 1, 'ok', 'ok'],
        'outcome of each part',
      );
      // The last part reads inside the batch, so it must see the parts before it, with b1 already
      // undone.
      const last = result.parts[3];
      checkEqual(
        last?.ok ? column(last.rows[0], 'label') : null,
        ['a1', 'a2', 'c1'],
        'rows seen in the batch',
      );
      const failedPart = result.parts[1];
      check(
        failedPart !== undefined && !failedPart.ok && failedPart.error.length > 0,
        'the failed part has no message',
      );
      const after = await must(db, [{ sql: 'SELECT label FROM contract_batch ORDER BY rowid' }], 'read');
      checkEqual(column(after[0], 'label'), ['a1', 'a2', 'c1'], 'rows kept after the batch');
    },
  },
  {
    name: 'a batch takes its turn among transactions in issue order',
    async run(make) {
      const db = await openContractDatabase(make);
      const insert = (n: number): SqlStatement => ({
        sql: 'INSERT INTO contract_batch_order (n) VALUES (?)',
        params: [n],
      });
      // Five calls issued without waiting. The read must see the 1 written before the batch and
      // the batch's 2 and 3, but not the 4 issued after it.
      const created = db.transaction(fresh('contract_batch_order', 'n int'));
      const before = db.transaction([insert(1)]);
      const batch = db.batch([[insert(2)], [insert(3)], []]);
      const read = db.transaction([{ sql: 'SELECT n FROM contract_batch_order ORDER BY rowid' }]);
      const after = db.transaction([insert(4)]);
      const [, , batched, seen] = await Promise.all([created, before, batch, read, after]);
      check(batched.ok, 'the batch failed');
      // An insert answers one empty row list, so its part holds [[]]; a part without statements
      // holds [].
      checkEqual(
        batched.parts,
        [
          { ok: true, rows: [[]] },
          { ok: true, rows: [[]] },
          { ok: true, rows: [] },
        ],
        'parts',
      );
      check(seen.ok, 'the read failed');
      checkEqual(column(seen.rows[0], 'n'), [1, 2, 3], 'rows the read after the batch sees');
      checkEqual(await db.batch([]), { ok: true, parts: [] }, 'an empty batch');
    },
  },
  {
    name: 'a warm-up takes its turn, answers no rows and keeps nothing it would write',
    async run(make) {
      const db = await openContractDatabase(make);
      await must(
        db,
        [...fresh('contract_warm', 'n int'), { sql: 'INSERT INTO contract_warm (n) VALUES (1)' }],
        'set-up',
      );
      const answered: string[] = [];
      // Reads, writes and reads again: the 2 may exist while the warm-up runs but must be gone for
      // the read issued right after it.
      const warmed = db
        .warm([
          { sql: 'SELECT n FROM contract_warm' },
          { sql: 'INSERT INTO contract_warm (n) VALUES (2)' },
          { sql: 'SELECT n FROM contract_warm' },
        ])
        .then((answer) => {
          answered.push('warm');
          return answer;
        });
      const read = db.transaction([{ sql: 'SELECT n FROM contract_warm' }]).then((result) => {
        answered.push('read');
        return result;
      });
      const [answer, seen] = await Promise.all([warmed, read]);
      checkEqual(answer, undefined, 'what the warm-up answers');
      checkEqual(answered, ['warm', 'read'], 'answer order');
      check(seen.ok, 'the read failed');
      checkEqual(column(seen.rows[0], 'n'), [1], 'rows after the warm-up');
      // A failing statement ends the warm-up quietly; the queue goes on.
      await db.warm([{ sql: 'SELECT n FROM no_such_table' }]);
      // That this transaction succeeds shows the failure did not block what follows; the one row
      // is still the 1 from the set-up.
      const after = await must(db, [{ sql: 'SELECT count(*) AS c FROM contract_warm' }], 'count');
      checkEqual(after[0], [{ c: 1 }], 'rows after a failed warm-up');
    },
  },
  {
    name: 'a large batch of small parts is stored whole',
    async run(make) {
      const db = await openContractDatabase(make);
      await must(db, fresh('contract_batch_large', 'n int, label text'), 'set-up');
      const parts = Array.from({ length: 5000 }, (_, n) => [
        { sql: 'INSERT INTO contract_batch_large (n, label) VALUES (?, ?)', params: [n, `record ${n}`] },
      ]);
      const result = await db.batch(parts);
      // Success of the batch alone is not enough: a failing part leaves the batch ok and reports
      // itself in its own entry.
      check(result.ok && result.parts.every((part) => part.ok), 'some part of the batch failed');
      const rows = await must(
        db,
        [{ sql: 'SELECT count(*) AS c, max(n) AS top FROM contract_batch_large' }],
        'count',
      );
      // n runs from 0, so 5000 rows end at 4999; a lost part lowers the count even when the top
      // stays.
      checkEqual(rows[0], [{ c: 5000, top: 4999 }], 'rows stored');
    },
  },
];
