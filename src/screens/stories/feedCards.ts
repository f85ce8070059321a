// The feed's cards as one piece of markup: a card holds nothing of its own (no state, no handler), and putting a page
// of them in with one parse costs a fraction of mounting their elements one by one.
import { faCalendar, faClock, faUser, type IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { iconShape } from '../../components/PlainIcon';
import type { StoryListItem } from '../../services/records';
import { textOf } from '../../services/wireValues';
import { escapeMarkup } from '../../utils/markup';
import { authorLine, kindOf } from './stories';

function icon(shape: IconDefinition, label: string): string {
  const { viewBox, d } = iconShape(shape);
  return `<svg class="plain-icon" viewBox="${viewBox}" role="img" aria-label="${escapeMarkup(label)}" focusable="false"><path d="${d}" fill="currentColor"></path></svg>`;
}

// The same icons on every card: written once.
const DATE = icon(faCalendar, 'Date');
const TIME = icon(faClock, 'Time');
const BY = icon(faUser, 'By');
const KIND_ICONS = new Map<string, string>();

function kindIcon(shape: IconDefinition, label: string): string {
  let markup = KIND_ICONS.get(label);
  if (markup === undefined) KIND_ICONS.set(label, (markup = icon(shape, label)));
  return markup;
}

/**
 * One card, as an entry of the feed's list: the whole card opens the story (the list's one click handler finds it by
 * its place), and its title is a button, so that a keyboard or a screen reader reaches it and Enter or Space opens it.
 */
export function cardMarkup(item: StoryListItem): string {
  const kind = kindOf(item.content_type);
  return (
    `<li><article class="card" style="--kind-colour: ${kind.colour};">` +
    `<h2 class="card-title"><button type="button" class="card-open"><span class="kind-icon">${kindIcon(kind.icon, kind.label)}</span>` +
    `<bdi>${escapeMarkup(textOf(item.story_title))}</bdi></button></h2>` +
    `<p class="card-text"><bdi>${escapeMarkup(textOf(item.content))}</bdi> ... <b><i>read more</i></b></p>` +
    `<p class="byline"><span class="part">${DATE} ${escapeMarkup(textOf(item.pst_date))}</span>` +
    `<span class="part">${TIME} ${escapeMarkup(textOf(item.pst_time))}</span>` +
    `<span class="part author">${BY} <bdi>${escapeMarkup(authorLine(item))}</bdi></span></p>` +
    `</article></li>`
  );
}

export function cardsMarkup(items: readonly StoryListItem[]): string {
  return items.map(cardMarkup).join('');
}

/** The place in `list` of the card an event inside it came from, or -1 when it came from no card. */
export function cardIndexOf(list: HTMLElement, target: EventTarget | null): number {
  const card = target instanceof Element ? target.closest('article.card') : null;
  const entry = card?.parentElement;
  if (!entry || entry.parentElement !== list) return -1;
  return Array.prototype.indexOf.call(list.children, entry) as number;
}
