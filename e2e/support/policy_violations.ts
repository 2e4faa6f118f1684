import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { expect } from 'vitest';

// Every page of the browser tests runs under the service's Content-Security-Policy; a breach
// of it fails the test that caused it (see policy_setup.ts). Pages report breaches as events
// and in their console; workers only in reports the browser posts to the test service.

export interface PolicyViolation {
  /** How it was seen: the page's event, a console line, or the browser's report to the service. */
  via: 'event' | 'console' | 'report';
  url: string;
  directive: string;
  blocked: string;
  where: string;
}

const BINDING = '__zelitPolicyViolation';
const REFUSED = /Content Security Policy/i;
const found: PolicyViolation[] = [];
const seen = new Set<string>();

function record(violation: PolicyViolation): void {
  const key = JSON.stringify(violation);
  if (seen.has(key)) return;
  seen.add(key);
  found.push(violation);
}

function fromConsole(url: string, message: ConsoleMessage): void {
  const text = message.text();
  if (!REFUSED.test(text)) return;
  const location = message.location();
  record({
    via: 'console',
    url,
    directive: '(console)',
    blocked: text,
    where: `${location.url}:${location.lineNumber}`,
  });
}

/** Starts collecting the context's policy breaches, from its pages and their workers. */
export async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BINDING, ({ page }, violation: Omit<PolicyViolation, 'url' | 'via'>) => {
    record({ via: 'event', url: page.url(), ...violation });
  });
  await context.addInitScript((binding) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (v: unknown) => void>)[binding];
      report?.({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        where: `${event.sourceFile}:${event.lineNumber}`,
      });
    });
  }, BINDING);
  const watchPage = (page: import('playwright-core').Page): void => {
    page.on('console', (message) => fromConsole(page.url(), message));
    page.on('worker', (worker) => worker.on('console', (message) => fromConsole(worker.url(), message)));
  };
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
}

/** A report the browser posted to the service (report-uri): pages and workers alike. */
export function recordPolicyReport(report: unknown): void {
  const body = (report as { 'csp-report'?: Record<string, unknown> } | null)?.['csp-report'];
  if (!body) return;
  const text = (key: string): string => {
    const value = body[key];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  record({
    via: 'report',
    url: text('document-uri'),
    directive: text('effective-directive') || text('violated-directive'),
    blocked: text('blocked-uri'),
    where: `${text('source-file')}:${text('line-number')}`,
  });
}

/** The breaches seen since the last call, which it clears. */
export function takePolicyViolations(): PolicyViolation[] {
  seen.clear();
  return found.splice(0);
}

// A host the policy refuses pictures from; the name can never resolve, and it is refused
// before any request is made.
const MARKER_HOST = 'policy-marker.invalid';
let markers = 0;

/**
 * Waits until the reports of every breach the page has made so far have come in, and answers
 * them (taken, as takePolicyViolations does). The page makes one breach more, a picture from a
 * refused host, and the wait ends once the browser's report of that one has reached the
 * service: the browser sends a page's reports in the order of its breaches. The marker's own
 * reports are left out of the answer.
 */
export async function settlePolicyReports(page: Page, timeout = 10_000): Promise<PolicyViolation[]> {
  markers += 1;
  const marker = `https://${MARKER_HOST}/${markers}.png`;
  await page.evaluate((src) => {
    const picture = document.createElement('img');
    picture.src = src;
  }, marker);
  const taken: PolicyViolation[] = [];
  const isMarker = (violation: PolicyViolation) => violation.blocked.includes(MARKER_HOST);
  await expect
    .poll(
      () => {
        taken.push(...takePolicyViolations());
        return taken.some((violation) => violation.via === 'report' && isMarker(violation));
      },
      { timeout },
    )
    .toBe(true);
  return taken.filter((violation) => !isMarker(violation));
}
