// A like, dislike or flag with its count. A function component: a page of comments draws sixty of them.
// Named by its action followed by the count shown ("Like 3"), so what is seen is what is read out.
import { h, type FunctionalComponent } from 'vue';
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import PlainIcon from '../../components/PlainIcon';
import './reactionButton.css';

export interface ReactionButtonProps {
  label: string;
  icon: IconDefinition;
  count: number;
  pressed: boolean;
  busy?: boolean;
  compact?: boolean;
}

type ReactionButtonEvents = { press: () => void };

/** The count as a button shows it: in brackets on the compact buttons of comments and replies. */
export function shownCount(count: number, compact?: boolean): string {
  return compact ? `(${count})` : String(count);
}

const ReactionButton: FunctionalComponent<ReactionButtonProps, ReactionButtonEvents> = (props, { emit }) => {
  const shown = shownCount(props.count, props.compact);
  return h(
    'button',
    {
      type: 'button',
      class: ['reaction', { pressed: props.pressed, compact: props.compact }],
      'aria-label': `${props.label} ${shown}`,
      'aria-pressed': props.pressed ? 'true' : 'false',
      'aria-busy': props.busy ? 'true' : undefined,
      onClick: () => emit('press'),
    },
    [h(PlainIcon, { icon: props.icon }), h('span', { class: 'count' }, shown)],
  );
};

// Declared with types, so that a bare `compact` attribute counts as true.
ReactionButton.props = { label: String, icon: Object, count: Number, pressed: Boolean, busy: Boolean, compact: Boolean };
ReactionButton.emits = ['press'];

export default ReactionButton;
