/** The command line of a benchmark. */

/** A whole number after the flag `name` (`--rounds 5`), at most `max`; `fallback` when absent or not one. */
export function numberOption(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(name);
  const value = at < 0 ? NaN : Number(process.argv[at + 1]);
  return Number.isInteger(value) && value > 0 ? Math.min(value, max) : fallback;
}
