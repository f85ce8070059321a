// One day of a month calendar. Place rows inside <ul class="day-list">; position counts from 1.
// A function component: a month is 31 of them, and they hold no state of their own.
import { h, type FunctionalComponent } from 'vue';
import type { CalendarDay } from '../services/records';
import { dayColours } from './colour';
import './dayRow.css';

export interface DayRowProps {
  day: CalendarDay;
  position: number;
  showCheckbox: boolean;
  checked: boolean;
  disabled: boolean;
}

type DayRowEvents = { toggle: (checked: boolean) => void };

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

const DayRow: FunctionalComponent<DayRowProps, DayRowEvents> = (props, { emit }) => {
  const day = props.day ?? ({} as CalendarDay);
  const label = text(day.c_date) || `Day ${props.position}`;
  const shift = text(day.schedule_name);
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
          emit('toggle', input.checked);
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
};

DayRow.props = ['day', 'position', 'showCheckbox', 'checked', 'disabled'];
DayRow.emits = ['toggle'];

export default DayRow;
