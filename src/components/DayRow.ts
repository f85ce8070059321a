// The days of a month calendar, as DayList; a row's position counts from 1.
import { h, type FunctionalComponent, type VNode } from 'vue';
import type { CalendarDay } from '../services/records';
import { dayColours } from '../utils/colour';
import { textOf } from '../services/wireValues';
import './dayRow.css';

export interface DayRowProps {
  day: CalendarDay;
  position: number;
  showCheckbox: boolean;
  checked: boolean;
  disabled: boolean;
}

/** One row's markup: DayList draws a month of them without a component each. */
export function dayRow(props: DayRowProps, toggle: (checked: boolean) => void): VNode {
  const day = props.day ?? ({} as CalendarDay);
  const label = textOf(day.c_date) || `Day ${props.position}`;
  const shift = textOf(day.schedule_name);
  const colours = dayColours(day.box_color);
  // The row's name carries what the colour means, so nothing rests on colour alone.
  const mark = props.showCheckbox ? (props.checked ? 'marked' : 'not marked') : 'no mark';
  const box = props.showCheckbox
    ? h('input', {
        class: 'day-check',
        type: 'checkbox',
        checked: props.checked,
        disabled: props.disabled,
        'aria-label': `Mark ${label}${shift ? ` (${shift})` : ''}`,
        onChange: (event: Event) => {
          const input = event.target as HTMLInputElement;
          toggle(input.checked);
          // The box shows what the screen holds: a tap the screen ignores (a mark still open) leaves it as it was,
          // and an accepted one is drawn by the re-render that follows.
          input.checked = props.checked;
        },
      })
    : null;
  return h(
    'li',
    {
      class: 'day-row',
      style: { backgroundColor: colours.background, color: colours.color },
      'aria-label': `${label}, ${mark}, ${shift || 'no shift'}`,
      'data-position': props.position,
    },
    [h('span', { class: 'day-date' }, label), h('span', { class: 'day-mark' }, [box, h('span', { class: 'day-shift' }, ` ${shift} `)])],
  );
}


export interface DayListProps {
  days: readonly CalendarDay[];
  showCheckbox: (day: CalendarDay) => boolean;
  checked: (day: CalendarDay, position: number) => boolean;
  disabled: (day: CalendarDay) => boolean;
}

type DayListEvents = { toggle: (position: number, checked: boolean) => void };

/** A month's days as one list: a component per row cost more to set up than its row costs to draw. */
export const DayList: FunctionalComponent<DayListProps, DayListEvents> = (props, { emit }) =>
  h(
    'ul',
    { class: 'day-list', 'aria-label': 'Days of the month' },
    props.days.map((day, i) =>
      dayRow(
        { day, position: i + 1, showCheckbox: props.showCheckbox(day), checked: props.checked(day, i + 1), disabled: props.disabled(day) },
        (checked) => emit('toggle', i + 1, checked),
      ),
    ),
  );

DayList.props = ['days', 'showCheckbox', 'checked', 'disabled'];
DayList.emits = ['toggle'];
