import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import YearChart from './YearChart.vue';
import { BAR_HEIGHT, barsOf, countOf, type ChartMonth } from './yearChart';

const MONTHS: ChartMonth[] = [
  { title: 'January', present: 18, trdy: 2, excused: 1, unex: 1 },
  { title: 'February', present: '9', trdy: '0', excused: '1', unex: '1' },
  { title: 'March', present: 0, trdy: 0, excused: 0, unex: 0 },
];

describe('year chart numbers', () => {
  it.each([
    [3, 3],
    ['7', 7],
    [' 4 ', 4],
    ['', 0],
    ['n/a', 0],
    [-2, 0],
    [null, 0],
    [Infinity, 0],
  ])('a count of %j draws %d days', (value, days) => {
    expect(countOf(value)).toBe(days);
  });

  it('stacks present, tardy, excused and unexcused from the bottom, every month on the scale of the fullest', () => {
    const [january, february, march] = barsOf(MONTHS);
    const unit = BAR_HEIGHT / 22;
    expect(january.segments.map((s) => [s.kind, s.count])).toEqual([['present', 18], ['trdy', 2], ['excused', 1], ['unex', 1]]);
    for (const s of [...january.segments, ...february.segments]) expect(s.height).toBeCloseTo(s.count * unit);
    // touching, bottom up, the fullest month filling the box
    expect(january.segments[0].y + january.segments[0].height).toBeCloseTo(BAR_HEIGHT);
    for (let i = 1; i < january.segments.length; i++) expect(january.segments[i].y + january.segments[i].height).toBeCloseTo(january.segments[i - 1].y);
    expect(january.segments[3].y).toBeCloseTo(0);
    // nothing drawn for nothing, and a bare year does not divide by zero
    expect(february.segments.map((s) => s.kind)).toEqual(['present', 'excused', 'unex']);
    expect(march.segments).toEqual([]);
    expect(barsOf([MONTHS[2]])[0].segments).toEqual([]);
  });
});

describe('YearChart', () => {
  const chart = () => mount(YearChart, { props: { months: MONTHS }, attachTo: document.body });

  it('gives the same numbers as a table, made once it is opened, one row per month, the kinds as columns', async () => {
    const w = chart();
    expect(w.find('table').exists()).toBe(false);
    const details = w.get('details.chart-table');
    (details.element as HTMLDetailsElement).open = true;
    await details.trigger('toggle');
    const table = w.get('table');
    expect(table.findAll('thead th').map((c) => c.text())).toEqual(['Month', 'Present', 'Tardy', 'Excused', 'Unexcused']);
    const rows = table.findAll('tbody tr').map((r) => r.findAll('th, td').map((c) => c.text()));
    expect(rows).toEqual([
      ['January', '18', '2', '1', '1'],
      ['February', '9', '0', '1', '1'],
      ['March', '0', '0', '0', '0'],
    ]);
    expect(table.findAll('tbody th').every((c) => c.attributes('scope') === 'row')).toBe(true);
    w.unmount();
  });

  it('names each bar with its numbers, hides the drawing from screen readers, and a bar asks for its month', async () => {
    const w = chart();
    const buttons = w.findAll('button.bar');
    expect(buttons.map((b) => b.get('.visually-hidden').text())).toEqual([
      'January: 18 present, 2 tardy, 1 excused, 1 unexcused',
      'February: 9 present, 0 tardy, 1 excused, 1 unexcused',
      'March: 0 present, 0 tardy, 0 excused, 0 unexcused',
    ]);
    expect(w.findAll('.bar-box, .swatch').every((s) => s.attributes('aria-hidden') === 'true')).toBe(true);
    expect(buttons.every((b) => b.get('.bar-name').attributes('aria-hidden') === 'true')).toBe(true);
    await buttons[1].trigger('click');
    expect(w.emitted('open')).toEqual([[1]]);
    w.unmount();
  });

  it('draws each kind as its own segment, a share of the box, in the legend as in the bars', () => {
    const w = chart();
    const january = w.findAll('.bars li:first-child .segment');
    expect(january.map((r) => [r.attributes('data-kind'), r.classes()])).toEqual(
      ['present', 'trdy', 'excused', 'unex'].map((kind) => [kind, ['segment', kind]]),
    );
    expect(january.map((r) => parseFloat((r.element as HTMLElement).style.height))).toEqual(
      barsOf(MONTHS)[0].segments.map((s) => expect.closeTo((s.height / BAR_HEIGHT) * 100)),
    );
    expect(w.findAll('.legend .swatch').map((r) => r.classes().filter((c) => c !== 'swatch' && c !== 'segment'))).toEqual([['present'], ['trdy'], ['excused'], ['unex']]);
    expect(w.findAll('.legend li').map((l) => l.text())).toEqual(['Present', 'Tardy', 'Excused', 'Unexcused']);
    w.unmount();
  });
});
