import { afterEach } from 'vitest';
import { takePolicyViolations } from './policy_violations.ts';

// Runs with every browser test file: a test during which any page or worker breached the
// Content-Security-Policy fails, with what was refused.
afterEach(() => {
  const violations = takePolicyViolations();
  if (violations.length > 0) {
    throw new Error(
      `Content-Security-Policy violations:\n${violations
        .map((v) => `  ${v.directive} refused ${v.blocked} on ${v.url} (${v.where})`)
        .join('\n')}`,
    );
  }
});
