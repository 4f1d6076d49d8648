/**
 * How the benchmarks print a figure: its value, then its goal (met or not) and the floor measured
 * beside it in the same run (what the same measurement gives for the least that could do the job),
 * so that a figure is never read without what it should be and what it could be.
 */

export interface Goal {
  /** The figure must be at most (`≤`) or at least (`≥`) the limit. */
  readonly op: '≤' | '≥';
  readonly limit: number;
}

export interface Floor {
  readonly value: number;
  /** What was measured for the floor. */
  readonly what: string;
}

export const atMost = (limit: number): Goal => ({ op: '≤', limit });
export const atLeast = (limit: number): Goal => ({ op: '≥', limit });

export function meets(value: number, goal: Goal): boolean {
  return goal.op === '≤' ? value <= goal.limit : value >= goal.limit;
}

/** A number as printed: whole above 100, one decimal below (NaN: "—"). */
export function shown(value: number, decimals?: number): string {
  if (!Number.isFinite(value)) return '—';
  return value.toFixed(decimals ?? (Math.abs(value) >= 100 ? 0 : 1));
}

/** Pads to a width in terminal columns: Chinese characters take two. */
export function padEndWide(text: string, width: number): string {
  const columns = [...text].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(0, width - columns));
}

/**
 * One line: "name  value unit   goal ≤ 100 ms: met   floor 40 ms (what)". `value` may be a text
 * (a range of runs); `judged` is the number the goal is judged on.
 */
export function figureLine(
  name: string,
  value: string,
  unit: string,
  options: { judged?: number; goal?: Goal; floor?: Floor; note?: string; width?: number } = {},
): string {
  const parts = [`${padEndWide(name, options.width ?? 28)}${`${value} ${unit}`.padStart(12)}`];
  if (options.goal) {
    const judged = options.judged ?? Number(value);
    const verdict = Number.isFinite(judged) ? (meets(judged, options.goal) ? 'met' : 'NOT met') : 'not measured';
    parts.push(`goal ${options.goal.op} ${shown(options.goal.limit)} ${unit}: ${verdict}`);
  }
  if (options.floor) parts.push(`floor ${shown(options.floor.value)} ${unit} (${options.floor.what})`);
  if (options.note) parts.push(options.note);
  return parts.join('   ');
}

/** min/median/max of several runs, as the issue tables give them. */
export function spread(values: readonly number[], decimals?: number): string {
  if (values.length === 0) return '—';
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  if (sorted.length === 1) return shown(median, decimals);
  return `${shown(sorted[0]!, decimals)}/${shown(median, decimals)}/${shown(sorted[sorted.length - 1]!, decimals)}`;
}

export function medianOf(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The options every benchmark takes: `--smoke` (tiny sizes, seconds) and numbers by name. */
export function benchOptions(argv: readonly string[] = process.argv) {
  const smoke = argv.includes('--smoke');
  const number = (name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number => {
    const at = argv.indexOf(name);
    const value = at < 0 ? NaN : Number(argv[at + 1]);
    return Number.isFinite(value) && value > 0 ? Math.min(value, max) : fallback;
  };
  const text = (name: string): string | undefined => {
    const at = argv.indexOf(name);
    return at < 0 ? undefined : argv[at + 1];
  };
  return { smoke, number, text };
}
