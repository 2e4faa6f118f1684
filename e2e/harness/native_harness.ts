// A page with the native platform over the plugins' web implementations: the tests run the
// same contract cases here as on the web platform's harness.
import { createNativePlatform } from '../../app/src/platform/native/create_platform.ts';
import { contractRunner } from './contract_runner.ts';
import { APP_DATABASE, type ZelitHarness } from './harness_api.ts';

const platform = await createNativePlatform();

const harness: ZelitHarness = {
  platform,
  runCase: contractRunner(platform),
  sql: (statements, name = APP_DATABASE) => platform.db.open(name).transaction(statements),
  dbReadyAt: () => null,
};

window.__zelitHarness = harness;
document.getElementById('status')!.textContent = 'ready';
