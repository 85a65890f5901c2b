// Summaries of a bench's timed rounds.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/** One display frame at 60 Hz: what a drawn step must fit in to feel immediate. */
export const FRAME_MS = 16;

/** A report line: the rounds' median and p95, and whether the median fits in one frame. */
export function frameLine(label: string, values: number[], labelWidth: number): string {
  const mid = median(values);
  const fits = mid <= FRAME_MS ? 'within one frame' : 'OVER one frame';
  return `${label.padEnd(labelWidth)} median ${mid.toFixed(2).padStart(6)} ms   p95 ${p95(values)
    .toFixed(2)
    .padStart(6)} ms   ${fits}`;
}
