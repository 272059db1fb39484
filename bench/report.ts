// The benchmarks' output lines, in the one format every benchmark prints.
export function figure(bench: string, name: string, value: number, unit: string): void {
  console.log(`bench ${bench}.${name}: ${round(value)} ${unit}`);
}

/** A target the issue sets: VALUE must stay at or below LIMIT. */
export function target(bench: string, name: string, value: number, limit: number): boolean {
  const ok = value <= limit;
  console.log(`target ${bench}.${name}: ${round(value)} (goal <= ${round(limit)}) ${ok ? 'ok' : 'short'}`);
  return ok;
}

/** A floor the issue sets: VALUE must stay at or above LIMIT. */
export function targetAtLeast(bench: string, name: string, value: number, limit: number): boolean {
  const ok = value >= limit;
  console.log(`target ${bench}.${name}: ${round(value)} (goal >= ${round(limit)}) ${ok ? 'ok' : 'short'}`);
  return ok;
}

function round(v: number): string {
  return Math.abs(v) >= 100 ? v.toFixed(0) : v.toPrecision(3);
}
