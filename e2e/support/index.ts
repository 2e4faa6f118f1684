export { seriousA11yFindings, type A11yFinding } from './a11y.ts';
export { CHROMIUM_ARGS, launchBrowser, phoneContext, type PhoneOptions } from './browser.ts';
export { chromiumPath } from '../../scripts/chromium_path.mjs';
export {
  DIST_DIR,
  E2E_REQUEST_TIMEOUT_MS,
  HARNESS_DIR,
  HARNESS_PREFIX,
  NATIVE_WEB_APP_DIR,
  REPO_ROOT,
  SITE_DIR,
} from './paths.ts';
export { openHarness, queryRows, readLocalStorage, runSql, writeLocalStorage } from './probe.ts';
export { startService, type TestService } from './service.ts';
export { startStaticServer, type RunningServer } from './static_server.ts';
export {
  settlePolicyReports,
  takePolicyViolations,
  watchPolicyViolations,
  type PolicyViolation,
} from './policy_violations.ts';
export { presetDeviceId, presetRegisteredViewer } from './device.ts';
export { setPhoneOffline, watchOfflineFlag } from './offline.ts';
export { slowDatabaseWorker } from './slow_database.ts';
