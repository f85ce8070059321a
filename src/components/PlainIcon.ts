// An icon drawn straight from its definition: one <svg> and its path, with no component state. Lists of many
// rows (feed cards, comments) draw several per row, and the icon library's own component costs far more to mount.
import { h, type FunctionalComponent } from 'vue';
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import './plainIcon.css';

export interface PlainIconProps {
  icon: IconDefinition;
  /** what the icon stands for, read out in its place; without it the icon is decoration */
  label?: string;
  /** a box 1.25em wide with the icon centred in it, so icons of different shapes take the same room */
  fixedWidth?: boolean;
}

/** The view box and the one path of an icon, for rows that write the <svg> in their own markup (no component per icon). */
export function iconShape(icon: IconDefinition): { viewBox: string; d: string } {
  const [width, height, , , path] = icon.icon;
  // Several paths drawn in one colour are one path.
  return { viewBox: `0 0 ${width} ${height}`, d: Array.isArray(path) ? path.join(' ') : path };
}

const PlainIcon: FunctionalComponent<PlainIconProps> = (props) => {
  const { viewBox, d } = iconShape(props.icon);
  const cls = props.fixedWidth ? 'plain-icon plain-icon-fw' : 'plain-icon';
  return h(
    'svg',
    props.label
      ? { class: cls, viewBox, role: 'img', 'aria-label': props.label, focusable: 'false' }
      : { class: cls, viewBox, 'aria-hidden': 'true', focusable: 'false' },
    [h('path', { d, fill: 'currentColor' })],
  );
};

// Boolean, so that a bare `fixed-width` attribute counts as true.
PlainIcon.props = { icon: { type: Object, required: true }, label: String, fixedWidth: Boolean };

export default PlainIcon;
