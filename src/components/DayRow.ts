// The days of a month calendar, as DayList; a row's position counts from 1.
import { h, type FunctionalComponent, type VNode } from 'vue';
import type { CalendarDay } from '../services/records';
import { dayColours, type DayColours } from '../utils/colour';
import { textOf } from '../services/wireValues';
import { escapeMarkup } from '../utils/markup';
import './dayRow.css';

export interface DayRowProps {
  day: CalendarDay;
  position: number;
  showCheckbox: boolean;
  checked: boolean;
  disabled: boolean;
}

/** What a row says: its label and shift, its colours, and the names of the row and of its box. */
interface RowTexts {
  label: string;
  shift: string;
  colours: DayColours;
  rowName: string;
  boxName: string;
}

function rowTexts(props: DayRowProps): RowTexts {
  const day = props.day ?? ({} as CalendarDay);
  const label = textOf(day.c_date) || `Day ${props.position}`;
  const shift = textOf(day.schedule_name);
  // The row's name carries what the colour means, so nothing rests on colour alone.
  const mark = props.showCheckbox ? (props.checked ? 'marked' : 'not marked') : 'no mark';
  return {
    label,
    shift,
    colours: dayColours(day.box_color),
    rowName: `${label}, ${mark}, ${shift || 'no shift'}`,
    boxName: `Mark ${label}${shift ? ` (${shift})` : ''}`,
  };
}

/** One row's elements: DayList draws a month of them without a component each. */
export function dayRow(props: DayRowProps, toggle: (checked: boolean) => void): VNode {
  const { label, shift, colours, rowName, boxName } = rowTexts(props);
  const box = props.showCheckbox
    ? h('input', {
        class: 'day-check',
        type: 'checkbox',
        checked: props.checked,
        disabled: props.disabled,
        'aria-label': boxName,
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
      'aria-label': rowName,
      'data-position': props.position,
    },
    [h('span', { class: 'day-date' }, label), h('span', { class: 'day-mark' }, [box, h('span', { class: 'day-shift' }, ` ${shift} `)])],
  );
}

/** The same row as markup, for a list whose boxes nobody can change: nothing in it handles an event. */
export function dayRowMarkup(props: DayRowProps): string {
  const { label, shift, colours, rowName, boxName } = rowTexts(props);
  const box = props.showCheckbox
    ? `<input class="day-check" type="checkbox"${props.checked ? ' checked' : ''}${props.disabled ? ' disabled' : ''} aria-label="${escapeMarkup(boxName)}">`
    : '';
  return (
    `<li class="day-row" style="background-color: ${escapeMarkup(colours.background)}; color: ${escapeMarkup(colours.color)};" aria-label="${escapeMarkup(rowName)}" data-position="${props.position}">` +
    `<span class="day-date">${escapeMarkup(label)}</span><span class="day-mark">${box}<span class="day-shift"> ${escapeMarkup(shift)} </span></span></li>`
  );
}

export interface DayListProps {
  days: readonly CalendarDay[];
  showCheckbox: (day: CalendarDay) => boolean;
  checked: (day: CalendarDay, position: number) => boolean;
  disabled: (day: CalendarDay) => boolean;
  /** Nobody can change a box of this list while it is on show: its rows are drawn as one piece of markup. */
  readOnly?: boolean;
}

type DayListEvents = { toggle: (position: number, checked: boolean) => void };

/**
 * A month's days as one list: a component per row cost more to set up than its row costs to draw. A list nobody can
 * mark is one piece of markup, put in with one parse; one whose boxes take taps keeps its elements, so that a box
 * keeps its focus while the screen redraws the month around it.
 */
export const DayList: FunctionalComponent<DayListProps, DayListEvents> = (props, { emit }) => {
  const rowProps = (day: CalendarDay, i: number): DayRowProps => ({
    day,
    position: i + 1,
    showCheckbox: props.showCheckbox(day),
    checked: props.checked(day, i + 1),
    disabled: props.disabled(day),
  });
  const list = { class: 'day-list', 'aria-label': 'Days of the month' };
  if (props.readOnly) return h('ul', { ...list, key: 'markup', innerHTML: props.days.map((day, i) => dayRowMarkup(rowProps(day, i))).join('') });
  return h(
    'ul',
    { ...list, key: 'rows' },
    props.days.map((day, i) => dayRow(rowProps(day, i), (checked) => emit('toggle', i + 1, checked))),
  );
};

DayList.props = ['days', 'showCheckbox', 'checked', 'disabled', 'readOnly'];
DayList.emits = ['toggle'];
