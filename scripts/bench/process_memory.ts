// The resident memory of the services under load, read from Linux's /proc while the load runs.
import { readFileSync } from 'node:fs';

/** The resident memory of the processes together, in MB. */
export function residentMb(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    kb += Number(line?.[1] ?? 0);
  }
  return kb / 1024;
}

export interface MemoryFigures {
  before: number;
  peak: number;
  after: number;
}

/** Samples the processes' memory while `work` runs: before it, the most seen, after it. */
export async function withMemory<T>(
  pids: readonly number[],
  work: () => Promise<T>,
): Promise<{ result: T; memory: MemoryFigures }> {
  const before = residentMb(pids);
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, residentMb(pids))), 200);
  try {
    const result = await work();
    const after = residentMb(pids);
    return { result, memory: { before, peak: Math.max(peak, after), after } };
  } finally {
    clearInterval(timer);
  }
}
