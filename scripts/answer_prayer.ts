// `npm run answer -- <request_no> <text> [answered_by]`: answers a prayer request in the
// reference service's database (SERVICE_DATABASE_URL or SERVICE_DB, as the server reads them,
// else .cache/service.db), so the app's next history sync brings the answer in.
import { openDatabase } from '../server/src/data/database.ts';
import { migrateToLatest } from '../server/src/data/migrate.ts';
import { createRepositories } from '../server/src/data/repositories.ts';
import { databaseFromEnv } from '../server/src/server.ts';

const DEFAULT_ANSWERED_BY = 'Prayer team';

async function main(args: string[]): Promise<number> {
  const [number, text, answeredBy = DEFAULT_ANSWERED_BY] = args;
  const requestNo = Number(number);
  if (!number || !Number.isSafeInteger(requestNo) || requestNo <= 0 || text === undefined || text === '') {
    console.error('usage: npm run answer -- <request_no> <text> [answered_by]');
    return 2;
  }
  const { dbPath, databaseUrl } = databaseFromEnv(process.env);
  const db = openDatabase(databaseUrl ?? dbPath);
  try {
    // A database the service has not opened since an upgrade gets the same schema it would.
    await migrateToLatest(db);
    if (!(await createRepositories(db).prayer.answerPrayerRequest(requestNo, text, answeredBy))) {
      console.error(`No prayer request ${requestNo} in ${databaseUrl ? 'the PostgreSQL database' : dbPath}`);
      return 1;
    }
    console.log(`Request ${requestNo} answered by ${answeredBy}; the next sync brings it.`);
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
