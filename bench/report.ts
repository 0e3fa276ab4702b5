// How a benchmark hands its figures to `npm run bench` (bench/run.ts): one call of `report` per
// figure. Run on its own, a benchmark just prints them.
import { appendFileSync } from 'node:fs';

/** A figure is met when its ratio (or, without a reference, its value) is within the bound. */
export type Target = { max: number } | { min: number };

export interface Figure {
  figure: string;
  value: number;
  unit?: string;
  /** What the value is measured against in the same run; absent when the value is its own ratio. */
  reference?: number;
  /** Absent for a figure shown for comparison only. */
  target?: Target;
}

export interface Reported extends Figure {
  ratio: number;
  /** Absent when the figure has no target. */
  met?: boolean;
}

/** The quick mode of CI: every code path once, with the fewest repetitions; its figures mean little. */
export const quick = process.env.BENCH_QUICK === '1';

export function judge(figure: Figure): Reported {
  const ratio = figure.reference === undefined ? figure.value : figure.value / figure.reference;
  const { target } = figure;
  if (!target) return { ...figure, ratio };
  const met = 'max' in target ? ratio <= target.max : ratio >= target.min;
  return { ...figure, ratio, met };
}

export const targetText = (target: Target | undefined): string =>
  (!target ? '—' : 'max' in target ? `<= ${target.max}` : `>= ${target.min}`);

/** A figure with as many decimals as its size needs: 1234, 12.3, 0.012. */
export function figureText(value: number): string {
  const size = Math.abs(value);
  return value.toFixed(size >= 100 ? 0 : size >= 1 ? 1 : size >= 0.1 ? 2 : 3);
}

export function report(figure: Figure): Reported {
  const judged = judge(figure);
  const file = process.env.BENCH_REPORT;
  if (file) appendFileSync(file, `${JSON.stringify(judged)}\n`);
  const reference = judged.reference === undefined ? '' : ` / ${figureText(judged.reference)}${judged.unit ?? ''}`;
  console.log(`${judged.figure}: ${figureText(judged.value)}${judged.unit ?? ''}${reference} = ${judged.ratio.toFixed(2)} ` +
    (judged.target ? `(target ${targetText(judged.target)}: ${judged.met ? 'met' : 'NOT met'})` : '(no target)'));
  return judged;
}
