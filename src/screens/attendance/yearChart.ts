// The year chart's numbers: one stacked bar per month, drawn in a box of BAR_HEIGHT units.

import { countOf } from '../../services/wireValues';

// Counts are read as everywhere: a missing, unreadable or negative count draws nothing.
export { countOf };

/** A month as the attendance reply carries it; counts are numbers or numeric text. */
export interface ChartMonth {
  title: string;
  present: string | number;
  trdy: string | number;
  excused: string | number;
  unex: string | number;
}

export type Kind = 'present' | 'trdy' | 'excused' | 'unex';

/** Bottom to top of a bar, and the legend's order. */
export const KINDS: readonly { kind: Kind; label: string }[] = [
  { kind: 'present', label: 'Present' },
  { kind: 'trdy', label: 'Tardy' },
  { kind: 'excused', label: 'Excused' },
  { kind: 'unex', label: 'Unexcused' },
];

export const BAR_HEIGHT = 100;

export interface Segment {
  kind: Kind;
  count: number;
  y: number;
  height: number;
}

export interface Bar {
  title: string;
  short: string;
  label: string;
  segments: Segment[];
}

/** The spoken name of a bar: "March: 18 present, 2 tardy, 1 excused, 0 unexcused". */
export function barLabel(month: ChartMonth): string {
  return `${month.title}: ${KINDS.map(({ kind, label }) => `${countOf(month[kind])} ${label.toLowerCase()}`).join(', ')}`;
}

/** The bars of a year, all on one scale: the fullest month fills the box. */
export function barsOf(months: readonly ChartMonth[]): Bar[] {
  const totals = months.map((m) => KINDS.reduce((sum, { kind }) => sum + countOf(m[kind]), 0));
  const scale = BAR_HEIGHT / Math.max(1, ...totals);
  return months.map((m) => {
    let top = BAR_HEIGHT;
    const segments: Segment[] = [];
    for (const { kind } of KINDS) {
      const count = countOf(m[kind]);
      if (count === 0) continue;
      const height = count * scale;
      top -= height;
      segments.push({ kind, count, y: top, height });
    }
    return { title: m.title, short: m.title.slice(0, 3), label: barLabel(m), segments };
  });
}
