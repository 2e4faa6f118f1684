// A page with the web platform and nothing else: the tests run contract cases and SQL here.
import { DB_READY_MARK } from '../../app/src/platform/web/database.ts';
import { createWebPlatform } from '../../app/src/platform/web/create_platform.ts';
import { contractRunner } from './contract_runner.ts';
import { APP_DATABASE, type ZelitHarness } from './harness_api.ts';

const platform = createWebPlatform();

const harness: ZelitHarness = {
  platform,
  runCase: contractRunner(platform),
  sql: (statements, name = APP_DATABASE) => platform.db.open(name).transaction(statements),
  dbReadyAt: () => performance.getEntriesByName(DB_READY_MARK)[0]?.startTime ?? null,
};

window.__zelitHarness = harness;
document.getElementById('status')!.textContent = 'ready';
