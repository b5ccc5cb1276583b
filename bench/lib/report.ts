/** A cold-start figure under one profile: its median, p95, target and verdict. */
export interface ProfileCell {
  median: number | null;
  p95: number | null;
  shown: string;
  target: string;
  pass: boolean | null;
}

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
  /**
   * The same figure on a cheap phone with a slow network (cold starts only): the whole page's,
   * or (a packaged app, its cell says so) the service's calls alone.
   */
  slow?: ProfileCell;
  /** Samples, counts and side figures, kept in results.json. */
  detail?: Record<string, unknown>;
  note?: string;
}

function said(pass: boolean | null): string {
  if (pass === null) return 'not measured';
  return pass ? 'met' : 'MISSED';
}

export function verdict(f: Figure): string {
  return f.slow ? `${said(f.pass)} / ${said(f.slow.pass)}` : said(f.pass);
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
    f.slow?.shown ?? '',
    f.slow ? fmt(f.slow.p95, f.unit) : '',
    f.slow ? `${f.target.replace(/ starter$/, '')} / ${f.slow.target}` : f.target,
    verdict(f),
  ]);
}

export const HEADER = [
  'figure',
  'median',
  'p95',
  'slow network: median',
  'p95',
  'target',
  'verdict',
];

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
