/** Median, minimum and maximum of a non-empty list. */
export function summarise(values: readonly number[]): { median: number; min: number; max: number } {
  if (values.length === 0) throw new Error('no values');
  // Sorts a copy, since `sort` works in place; without the comparator 10 would come before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // For 1, 2, 4, 10 `mid` is 2, giving (2 + 4) / 2 = 3.
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

export const fmt = (ms: number): string => `${ms >= 0 ? '+' : ''}${ms.toFixed(1)} ms`;
