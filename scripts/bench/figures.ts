// What every bench file reports with: the rounds to run and how a figure is summed up.

export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

export const ms = (value: number) => `${value.toFixed(1)} ms`;
