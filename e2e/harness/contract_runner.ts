// Runs one contract case by name against a harness page's platform.
import { runContract, type ContractCase } from '../../app/src/platform/contract/index.ts';
import { databaseContract } from '../../app/src/platform/contract/database_contract.ts';
import { keyValueContract } from '../../app/src/platform/contract/key_value_contract.ts';
import { filesContract } from '../../app/src/platform/contract/files_contract.ts';
import type { Platform } from '../../app/src/platform/platform.ts';
import type { ZelitHarness } from './harness_api.ts';

/**
 * The returned function narrows the contract of the given kind to the cases with that name, runs
 * them against this platform and answers the first outcome. Any kind other than keyValue or files
 * takes the database contract.
 */
export function contractRunner(platform: Platform): ZelitHarness['runCase'] {
  return async (kind, name) => {
    const named = <S>(cases: readonly ContractCase<S>[]) =>
      cases.filter((contractCase) => contractCase.name === name);
    const [outcome] =
      kind === 'keyValue'
        ? await runContract(named(keyValueContract), () => platform.kv)
        : kind === 'files'
          ? await runContract(named(filesContract), () => ({ files: platform.files, source: 'fixture.png' }))
          : await runContract(named(databaseContract), () => platform.db);
    // A name that no case has gives no outcome, and this turns it into a failure, so a misspelt
    // name cannot pass unnoticed.
    return outcome ?? { name, ok: false, error: `no ${kind} case named "${name}"` };
  };
}
