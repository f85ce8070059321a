// An icon drawn straight from its definition: one <svg> and its path, with no component state. Lists of many
// rows (feed cards, comments) draw several per row, and the icon library's own component costs far more to mount.
import { h, type FunctionalComponent } from 'vue';
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import './plainIcon.css';

export interface PlainIconProps {
  icon: IconDefinition;
  /** what the icon stands for, read out in its place; without it the icon is decoration */
  label?: string;
}

const PlainIcon: FunctionalComponent<PlainIconProps> = (props) => {
  const [width, height, , , path] = props.icon.icon;
  const paths = Array.isArray(path) ? path : [path];
  return h(
    'svg',
    props.label
      ? { class: 'plain-icon', viewBox: `0 0 ${width} ${height}`, role: 'img', 'aria-label': props.label, focusable: 'false' }
      : { class: 'plain-icon', viewBox: `0 0 ${width} ${height}`, 'aria-hidden': 'true', focusable: 'false' },
    paths.map((d) => h('path', { d, fill: 'currentColor' })),
  );
};

PlainIcon.props = ['icon', 'label'];

export default PlainIcon;
