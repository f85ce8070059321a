import { afterEach, describe, expect, it } from 'vitest';
import { keepInEntry } from './keptPlace';

afterEach(() => window.history.replaceState(null, ''));

describe('keeping a place in the history entry', () => {
  const owner = { current: '/storyFeed', position: 4, stype: '2', page: 1 };

  it.each([
    ['the entry the screen was opened on', owner, { ...owner, page: 2 }],
    // after the browser's Back the entry on show is the next screen's: it must not take the feed's page
    ['another entry at the same address', { ...owner, position: 3 }, { ...owner, position: 3 }],
    ['an entry at another address', { ...owner, current: '/storyDetails' }, { ...owner, current: '/storyDetails' }],
  ])('written into %s or not at all', (_case, onShow, after) => {
    window.history.replaceState(onShow, '');
    keepInEntry(owner, { page: 2 });
    expect(window.history.state).toEqual(after);
  });
});
