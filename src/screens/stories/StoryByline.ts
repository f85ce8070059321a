// Date, time and author of a story, each after its icon. A function component of plain inline parts: a feed
// page draws twenty, and flex boxes and hidden labels cost far more to lay out.
import { h, type FunctionalComponent } from 'vue';
import { faCalendar, faClock, faUser } from '@fortawesome/free-solid-svg-icons';
import PlainIcon from '../../components/PlainIcon';
import { textOf } from '../../services/wireValues';
import { authorLine } from './stories';
import './storyByline.css';

export interface StoryBylineProps {
  item: { pst_date?: unknown; pst_time?: unknown; first_name?: unknown; last_name?: unknown; country?: unknown };
}

const StoryByline: FunctionalComponent<StoryBylineProps> = ({ item }) =>
  h('p', { class: 'byline' }, [
    h('span', { class: 'part' }, [h(PlainIcon, { icon: faCalendar, label: 'Date' }), ` ${textOf(item.pst_date)}`]),
    h('span', { class: 'part' }, [h(PlainIcon, { icon: faClock, label: 'Time' }), ` ${textOf(item.pst_time)}`]),
    h('span', { class: 'part author' }, [h(PlainIcon, { icon: faUser, label: 'By' }), ' ', h('bdi', authorLine(item))]),
  ]);

StoryByline.props = ['item'];

export default StoryByline;
