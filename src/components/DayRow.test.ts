import { describe, it, expect } from 'vitest';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { DayList, dayRow, dayRowMarkup, type DayRowProps } from './DayRow';
import { HOSTILE } from '../utils/markup.testing';
import type { CalendarDay } from '../services/records';

const day = (over: Partial<CalendarDay> = {}): CalendarDay => ({
  c_date: 'Mon 03',
  box_color: 'navy',
  box_checke: false,
  is_checke: true,
  schedule_name: 'Day 7a-7p',
  ...over,
});

/** One row as a list draws it, its tick reported as the component's `toggle`. */
function row(props: Partial<DayRowProps> = {}) {
  const all: DayRowProps = { day: day(), position: 3, showCheckbox: true, checked: false, disabled: false, ...props };
  const Row = defineComponent({ emits: ['toggle'], setup: (_, { emit }) => () => dayRow(all, (checked) => emit('toggle', checked)) });
  return mount(Row);
}

describe('a day row', () => {
  it('shows the label, then the labelled checkbox and the shift, on the day colour with readable text', () => {
    const w = row({ checked: true });
    const li = w.get('li');
    expect(li.get('.day-date').text()).toBe('Mon 03');
    expect(li.get('.day-shift').text()).toBe('Day 7a-7p');
    expect(li.get('.day-mark').element.firstElementChild?.tagName).toBe('INPUT');
    expect(li.attributes('aria-label')).toBe('Mon 03, marked, Day 7a-7p');
    expect(li.attributes('style')).toContain('background-color: navy');
    expect(li.attributes('style')).toContain('color: #ffffff');
    const box = w.get('input[type=checkbox]');
    expect((box.element as HTMLInputElement).checked).toBe(true);
    expect(box.attributes('aria-label')).toBe('Mark Mon 03 (Day 7a-7p)');
  });

  it('emits the new state when changed, and nothing leaves a disabled box', async () => {
    const w = row();
    const box = w.get('input');
    (box.element as HTMLInputElement).checked = true;
    await box.trigger('change');
    expect(w.emitted('toggle')).toEqual([[true]]);
    expect(row({ disabled: true }).get('input').attributes()).toHaveProperty('disabled');
  });

  it.each([
    ['no checkbox', { showCheckbox: false }, 'Mon 03, no mark, Day 7a-7p'],
    ['missing shift and label', { day: { box_color: 'red' } as unknown as CalendarDay }, 'Day 3, not marked, no shift'],
    ['colour that is not one', { day: day({ box_color: 'javascript:alert(1)' }) }, 'Mon 03, not marked, Day 7a-7p'],
  ])('copes with %s', (_name, props, name) => {
    const w = row(props as never);
    expect(w.get('li').attributes('aria-label')).toBe(name);
    if ('showCheckbox' in props) expect(w.find('input').exists()).toBe(false);
  });

  it('paints a non-colour on the neutral background', () => {
    expect(row({ day: day({ box_color: 'bogus' }) }).get('li').attributes('style')).toContain('background-color: #eef1f5');
  });
});

describe('DayList', () => {
  const days = [day({ c_date: 'Mon 01' }), day({ c_date: 'Tue 02', is_checke: false }), day({ c_date: 'Wed 03', box_checke: true })];
  const list = () =>
    mount(DayList, {
      props: {
        days,
        showCheckbox: (d: CalendarDay) => d.is_checke === true,
        checked: (d: CalendarDay, position: number) => d.box_checke === true || position === 1,
        disabled: (d: CalendarDay) => d.box_checke === true,
      },
    });

  it('draws one labelled row a day, each asked about its own day and position', () => {
    const w = list();
    expect(w.get('ul').attributes('aria-label')).toBe('Days of the month');
    expect(w.findAll('li').map((li) => [li.attributes('data-position'), li.attributes('aria-label')])).toEqual([
      ['1', 'Mon 01, marked, Day 7a-7p'],
      ['2', 'Tue 02, no mark, Day 7a-7p'],
      ['3', 'Wed 03, marked, Day 7a-7p'],
    ]);
    expect(w.findAll('input').map((i) => i.attributes('disabled') !== undefined)).toEqual([false, true]);
  });

  it('tells which day was ticked or unticked, by its position', async () => {
    const w = list();
    const first = w.findAll('input')[0];
    (first.element as HTMLInputElement).checked = false;
    await first.trigger('change');
    expect(w.emitted('toggle')).toEqual([[1, false]]);
    // the box goes back to what the screen holds until the screen redraws it
    expect((first.element as HTMLInputElement).checked).toBe(true);
  });
});

/** An element as the page has it: tag, attributes, box state, colours and texts, comments left out. */
function described(node: Node): unknown {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (!(node instanceof HTMLElement)) return null;
  const attrs = node.getAttributeNames().filter((n) => n !== 'style' && n !== 'checked').sort().map((n) => [n, node.getAttribute(n)]);
  const box = node instanceof HTMLInputElement ? { checked: node.checked, disabled: node.disabled } : {};
  const colours = { background: node.style.backgroundColor, color: node.style.color };
  return [node.tagName, attrs, box, colours, [...node.childNodes].map(described).filter((n) => n !== null)];
}

describe('a row of a list nobody can mark, drawn as markup', () => {
  const markupOf = (props: DayRowProps) => {
    const list = document.createElement('ul');
    list.innerHTML = dayRowMarkup(props);
    return list.firstElementChild as HTMLElement;
  };

  it.each([
    ['a marked day', { checked: true, disabled: true }],
    ['an unmarked day', { checked: false, disabled: true }],
    ['a day without a box', { showCheckbox: false }],
    ['a box that could be changed', { disabled: false }],
    ['no label, shift or colour', { day: { box_color: 'red' } as unknown as CalendarDay }],
    ['a colour that is not one', { day: day({ box_color: 'javascript:alert(1)' }) }],
    ['a light colour, dark text', { day: day({ box_color: '#fff7c2' }) }],
    ['markup in the label and the shift', { day: day({ c_date: '<b>Mon</b> 03 "x"', schedule_name: '</span><img src=x onerror=ran()>' }) }],
  ])('%s is the row the elements draw', (_case, over) => {
    const props: DayRowProps = { day: day(), position: 3, showCheckbox: true, checked: false, disabled: true, ...over };
    expect(described(markupOf(props))).toEqual(described(row(props).get('li').element));
  });

  it.each(HOSTILE)('%s in the label or the shift stays text', (_case, text) => {
    const li = markupOf({ day: day({ c_date: text, schedule_name: text }), position: 1, showCheckbox: true, checked: true, disabled: true });
    expect(li.querySelectorAll('*')).toHaveLength(4);
    expect(li.querySelector('.day-date')?.textContent).toBe(text.replace('\0', ''));
    expect(li.querySelector('.day-shift')?.textContent).toBe(` ${text.replace('\0', '')} `);
    expect(li.getAttribute('aria-label')).toBe(`${text.replace('\0', '')}, marked, ${text.replace('\0', '')}`);
  });
});

describe('DayList, read only', () => {
  const days = [day({ c_date: 'Mon 01', box_checke: true }), day({ c_date: 'Tue 02', is_checke: false }), day({ c_date: 'Wed 03' })];
  const props = { days, showCheckbox: (d: CalendarDay) => d.is_checke === true, checked: (d: CalendarDay) => d.box_checke === true, disabled: () => true };

  it('draws the rows the elements draw, in the same list', () => {
    const drawn = mount(DayList, { props: { ...props, readOnly: true } });
    const elements = mount(DayList, { props });
    expect(described(drawn.get('ul').element)).toEqual(described(elements.get('ul').element));
  });

  it('a new month replaces the rows', async () => {
    const w = mount(DayList, { props: { ...props, readOnly: true } });
    await w.setProps({ days: [day({ c_date: 'Sat 01', box_checke: true })] });
    expect(w.findAll('li').map((li) => li.attributes('aria-label'))).toEqual(['Sat 01, marked, Day 7a-7p']);
    expect((w.get('input').element as HTMLInputElement).checked).toBe(true);
  });
});
