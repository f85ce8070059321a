import { describe, expect, it } from 'vitest';
import type { StoryListItem } from '../../services/records';
import { HOSTILE } from '../../utils/markup.testing';
import { cardIndexOf, cardsMarkup } from './feedCards';

/** The markup parsed as the list parses it. */
function listOf(markup: string): HTMLUListElement {
  const list = document.createElement('ul');
  list.innerHTML = markup;
  return list;
}

function story(extra: Partial<StoryListItem> = {}): StoryListItem {
  return { id: '7', story_title: 'Title', content: 'Text', content_type: '0', pst_date: '3 May 2026', pst_time: '09:00', first_name: 'Ada', last_name: 'Byrne', country: 'Ireland', ...extra };
}

/** Every element of a card by tag and attributes, but not its texts. */
const shape = (list: Element) => [...list.querySelectorAll('*')].map((el) => `${el.tagName} ${el.getAttributeNames().join(',')}`);

describe('a card drawn from a hostile record', () => {
  const fields = ['story_title', 'content', 'pst_date', 'pst_time', 'first_name', 'last_name', 'country'] as const;
  const plain = listOf(cardsMarkup([story()]));

  it.each(fields.flatMap((field) => HOSTILE.map(([name, text]) => [field, name, text] as const)))(
    '%s holding %s keeps the card\'s elements and shows the text as sent',
    (field, _name, text) => {
      const list = listOf(cardsMarkup([story({ [field]: text })]));
      expect(shape(list)).toEqual(shape(plain));
      const shown = text.replace('\0', '');
      const where = { story_title: '.card-open bdi', content: '.card-text bdi', pst_date: '.part', pst_time: '.part + .part', first_name: '.author bdi', last_name: '.author bdi', country: '.author bdi' }[field];
      expect(list.querySelector(where)?.textContent).toContain(shown);
    },
  );

  it('a field that is not text shows nothing, as a missing one does', () => {
    const odd = listOf(cardsMarkup([story({ story_title: { x: '<b>' } as unknown as string, pst_date: undefined })]));
    expect(odd.querySelector('.card-open bdi')?.textContent).toBe('');
    expect(odd.querySelector('.part')?.textContent).toBe(' ');
    expect(shape(odd)).toEqual(shape(plain));
  });
});

describe('cardIndexOf', () => {
  const list = listOf(cardsMarkup([story({ id: '1' }), story({ id: '2' }), story({ id: '3' })]));
  const third = list.children[2];

  it.each([
    ['the title\'s text', () => third.querySelector('.card-open bdi'), 2],
    ['the kind icon\'s path', () => third.querySelector('.kind-icon path'), 2],
    ['a byline part', () => third.querySelector('.author'), 2],
    ['the card itself', () => third.querySelector('article'), 2],
    ['the first card\'s text', () => list.querySelector('.card-text'), 0],
    ['the entry around a card, outside it', () => third, -1],
    ['the list', () => list, -1],
    ['nothing', () => null, -1],
  ])('%s → %i', (_case, target, index) => {
    expect(cardIndexOf(list, target())).toBe(index);
  });

  it('a card of another list is not this list\'s', () => {
    const other = listOf(cardsMarkup([story()]));
    expect(cardIndexOf(list, other.querySelector('.card-text'))).toBe(-1);
  });
});
