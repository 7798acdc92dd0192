// Medians and the printed tables.

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, so the caller's array keeps its order; without the comparator numbers would sort
  // as text.
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  // An even count averages the middle pair: 10, 20, 40, 80 gives 30.
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

export function table(head: string[], rows: (string | number)[][]): string {
  const cells = [head, ...rows.map((r) => r.map((c) => (typeof c === 'number' ? fmt(c) : c)))];
  // Widths follow the header's columns, so a cell beyond them is printed unpadded.
  const widths = head.map((_, i) => Math.max(...cells.map((r) => String(r[i] ?? '').length)));
  const line = (r: (string | number)[]) =>
    r
      .map((c, i) => (i === 0 ? String(c).padEnd(widths[i] ?? 0) : String(c).padStart(widths[i] ?? 0)))
      .join('  ');
  return [
    line(cells[0] ?? []),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...cells.slice(1).map(line),
  ].join('\n');
}

export function fmt(n: number): string {
  if (!Number.isFinite(n) || Number.isInteger(n)) return String(n);
  // Decimals shrink with size: 123.4 becomes 123, 12.34 becomes 12.3, 1.234 becomes 1.23.
  if (Math.abs(n) >= 100) return n.toFixed(0);
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

export function verdict(ratio: number, target: number): string {
  // The unrounded ratio is compared, so 0.996 against a target of 1 prints 1.00 yet NOT met.
  return `${ratio.toFixed(2)} (target >= ${target}: ${ratio >= target ? 'met' : 'NOT met'})`;
}

export interface BenchOptions {
  rounds: number;
  seconds: number;
  /** pdf-prep: another PDF instead of the long sample book. */
  file?: string;
}
