/** One line of the table, and its record in results.json. */
export interface Figure {
  figure: string;
  /** What the median (and p95) are of. */
  unit: string;
  median: number | null;
  p95?: number | null;
  /** Shown in the target column, e.g. "<= 1.2x starter". */
  target: string;
  /** Whether the target is met; null when the figure could not be measured. */
  pass: boolean | null;
  /** What the median column shows when it is not the plain median (a ratio, a count). */
  shown?: string;
  shownP95?: string;
  /** Samples, counts and side figures, kept in results.json. */
  detail?: Record<string, unknown>;
  note?: string;
}

export function verdict(f: Figure): string {
  if (f.pass === null) return 'not measured';
  return f.pass ? 'met' : 'MISSED';
}

function fmt(value: number | null | undefined, unit: string): string {
  if (value === null || value === undefined || Number.isNaN(value)) return '-';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`.trim();
}

export function rows(figures: readonly Figure[]): string[][] {
  return figures.map((f) => [
    f.figure,
    f.shown ?? fmt(f.median, f.unit),
    f.shownP95 ?? (f.p95 === undefined ? '' : fmt(f.p95, f.unit)),
    f.target,
    verdict(f),
  ]);
}

export const HEADER = ['figure', 'median', 'p95', 'target', 'verdict'];

export function textTable(figures: readonly Figure[]): string {
  const all = [HEADER, ...rows(figures)];
  const widths = HEADER.map((_, i) => Math.max(...all.map((r) => r[i]!.length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [
    line(all[0]!),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...all.slice(1).map(line),
  ].join('\n');
}

export function markdownTable(figures: readonly Figure[]): string {
  const esc = (c: string) => c.replace(/\|/g, '\\|');
  const all = rows(figures);
  return [
    `| ${HEADER.join(' | ')} |`,
    `| ${HEADER.map(() => '---').join(' | ')} |`,
    ...all.map((r) => `| ${r.map(esc).join(' | ')} |`),
  ].join('\n');
}
