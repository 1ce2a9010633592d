/** The benchmark's figures as one markdown table, printed and written to bench/latest.md. */

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], rank: number): number {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return Number.NaN;
  const sorted = [...finite].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((rank / 100) * sorted.length) - 1))];
}

/** One line of the table; `met` is undefined where the figure has no target. */
export interface Row {
  readonly measure: string;
  readonly figure: string;
  readonly reference?: string;
  readonly ratio?: string;
  readonly target?: string;
  readonly met?: boolean;
}

export const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
export const ratio = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : 'n/a');
export const megapixels = (value: number) =>
  Number.isFinite(value) ? `${(value / 1e6).toFixed(2)} Mpx` : 'n/a';

const metText = (met: boolean | undefined) => (met === undefined ? '' : met ? 'yes' : '**no**');
const cell = (text: string | undefined) => (text ?? '').replaceAll('|', '\\|');

export function markdownTable(rows: readonly Row[]): string {
  const lines = [
    '| Measure | Figure | Reference | Ratio | Target | Met |',
    '|---|---:|---:|---:|---:|:---:|',
    ...rows.map(
      (row) =>
        `| ${[row.measure, row.figure, row.reference, row.ratio, row.target, metText(row.met)].map(cell).join(' | ')} |`,
    ),
  ];
  return lines.join('\n');
}
