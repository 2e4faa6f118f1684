// A page with the web platform and nothing else: the tests run contract cases and SQL here.
import { runContract, type ContractCase } from '../../app/src/platform/contract/index.ts';
import { databaseContract } from '../../app/src/platform/contract/database_contract.ts';
import { keyValueContract } from '../../app/src/platform/contract/key_value_contract.ts';
import { filesContract } from '../../app/src/platform/contract/files_contract.ts';
import { DB_READY_MARK } from '../../app/src/platform/web/database.ts';
import { createWebPlatform } from '../../app/src/platform/web/create_platform.ts';
import { APP_DATABASE, type ZelitHarness } from './harness_api.ts';

const platform = createWebPlatform();

const harness: ZelitHarness = {
  platform,
  async runCase(kind, name) {
    const named = <S>(cases: readonly ContractCase<S>[]) =>
      cases.filter((contractCase) => contractCase.name === name);
    const [outcome] =
      kind === 'keyValue'
        ? await runContract(named(keyValueContract), () => platform.kv)
        : kind === 'files'
          ? await runContract(named(filesContract), () => ({ files: platform.files, source: 'fixture.png' }))
          : await runContract(named(databaseContract), () => platform.db);
    return outcome ?? { name, ok: false, error: `no ${kind} case named "${name}"` };
  },
  sql: (statements, name = APP_DATABASE) => platform.db.open(name).transaction(statements),
  dbReadyAt: () => performance.getEntriesByName(DB_READY_MARK)[0]?.startTime ?? null,
};

window.__zelitHarness = harness;
document.getElementById('status')!.textContent = 'ready';
