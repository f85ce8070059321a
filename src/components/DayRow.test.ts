import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import DayRow from './DayRow';
import type { CalendarDay } from '../services/records';

const day = (over: Partial<CalendarDay> = {}): CalendarDay => ({
  c_date: 'Mon 03',
  box_color: 'navy',
  box_checke: false,
  is_checke: true,
  schedule_name: 'Day 7a-7p',
  ...over,
});

function row(props: Partial<{ day: CalendarDay; position: number; showCheckbox: boolean; checked: boolean; disabled: boolean }> = {}) {
  return mount(DayRow, { props: { day: day(), position: 3, showCheckbox: true, checked: false, disabled: false, ...props } });
}

describe('DayRow', () => {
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
