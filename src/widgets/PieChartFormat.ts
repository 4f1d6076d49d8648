/**
 * The placeholders of the Highcharts format texts the pie chart reads ("{point.name}: <b>{point.percentage:.1f}%</b>"),
 * and the little markup they carry ("<br>" breaks a line, "<b>…</b>" is bold).
 */

/** What a format's placeholders look up: nested names such as `point.percentage`. */
export interface FormatContext {
  readonly [name: string]: string | number | FormatContext | undefined;
}

/** `{path}` or `{path:.Nf}`: a dotted name, and optionally a fixed number of decimals. */
const PLACEHOLDER = /\{([A-Za-z_][\w.]*)(?::\.(\d)f)?\}/g;

function lookUp(context: FormatContext, path: string): string | number | FormatContext | undefined {
  let value: string | number | FormatContext | undefined = context;
  for (const part of path.split('.')) {
    if (value === undefined || typeof value !== 'object') return undefined;
    value = value[part];
  }
  return value;
}

/**
 * The format with each placeholder replaced by its value: a number with `:.Nf` gets N decimals,
 * a value that is not a number stays as it is, and a name that is not there gives nothing. A
 * number that is not finite is written as 0 (a chart never shows NaN).
 */
export function formatPlaceholders(format: string, context: FormatContext): string {
  return format.replace(PLACEHOLDER, (_whole, path: string, decimals: string | undefined) => {
    const value = lookUp(context, path);
    if (typeof value === 'number') {
      const shown = Number.isFinite(value) ? value : 0;
      return decimals === undefined ? String(shown) : shown.toFixed(Number(decimals));
    }
    return typeof value === 'string' ? value : '';
  });
}

/** A piece of a line, bold or not. */
export interface TextRun {
  readonly text: string;
  readonly bold: boolean;
}

const TAG = /<(\/?)(br|b|strong)\s*\/?>/gi;

/**
 * A formatted text as lines of runs: "<br>" (also "<br/>") ends a line, "<b>" and "<strong>"
 * start bold text and their closing tags end it. Empty runs are left out; an empty line is kept.
 */
export function markupLines(text: string): TextRun[][] {
  const lines: TextRun[][] = [[]];
  let bold = false;
  let at = 0;
  const push = (piece: string) => {
    if (piece !== '') lines[lines.length - 1]!.push({ text: piece, bold });
  };
  for (const match of text.matchAll(TAG)) {
    push(text.slice(at, match.index));
    at = match.index + match[0].length;
    const closing = match[1] === '/';
    const tag = (match[2] ?? '').toLowerCase();
    if (tag === 'br') lines.push([]);
    else bold = !closing;
  }
  push(text.slice(at));
  // A format that ends with "<br>" (the header) has no line after it.
  if (lines.length > 1 && lines[lines.length - 1]!.length === 0) lines.pop();
  return lines;
}

/** The lines as plain text (what a screen reader is given). */
export function plainText(lines: readonly (readonly TextRun[])[]): string {
  return lines.map((line) => line.map((run) => run.text).join('')).join(' ');
}
