// Contract cases are plain async functions with no test-runner imports, so the same cases
// run under Vitest against the in-memory implementations and inside a browser page against
// the web ones.

/** Builds the implementation under test; a case may call it more than once. */
export type Make<Subject> = () => Subject | Promise<Subject>;

export interface ContractCase<Subject> {
  readonly name: string;
  /** Resolves when the implementation keeps the contract; rejects with the broken promise. */
  run(make: Make<Subject>): Promise<void>;
}

export interface ContractOutcome {
  name: string;
  ok: boolean;
  /** Why the case failed; absent when it passed. */
  error?: string;
}

export class ContractViolation extends Error {
  override name = 'ContractViolation';
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractViolation(message);
}

/** Checks that two values are equal as JSON (rows, lists, texts), showing both when not. */
export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const shownActual = JSON.stringify(actual);
  const shownExpected = JSON.stringify(expected);
  check(shownActual === shownExpected, `${what}: expected ${shownExpected}, got ${shownActual}`);
}

/** Runs every case one after another (they may share storage) and reports each outcome. */
export async function runContract<Subject>(
  cases: readonly ContractCase<Subject>[],
  make: Make<Subject>,
): Promise<ContractOutcome[]> {
  const outcomes: ContractOutcome[] = [];
  for (const contractCase of cases) {
    try {
      await contractCase.run(make);
      outcomes.push({ name: contractCase.name, ok: true });
    } catch (error) {
      outcomes.push({
        name: contractCase.name,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return outcomes;
}

/**
 * A name no earlier run has used, so cases need no empty store: the web implementations keep
 * what earlier cases (and earlier runs in the same profile) wrote.
 */
export function uniqueName(base: string): string {
  return `${base}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
