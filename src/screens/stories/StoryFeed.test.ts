import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { useFakeService, http, HttpResponse, API } from '../../testing/http';
import { startTestSession, STAFF } from '../../testing/session';
import { mountScreen } from '../../testing/mount';
import * as toast from '../../platform/toast';
import StoryFeed from './StoryFeed.vue';

const { server, requests, settled } = useFakeService();

function card(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: String(id), story_title: `Story ${id}`, content: `Text ${id}`, content_type: '0', pst_date: '3 May 2026', pst_time: '09:00', first_name: 'Ada', last_name: 'Byrne', country: 'Ireland', ...extra };
}

/** Answers story_list/<board>/<page> from a table; a page missing from it is a network failure. */
function servePages(pages: Record<number, unknown>): void {
  server.use(
    http.get(API + 'story_list/:stype/:page', ({ params }) => {
      const reply = pages[Number(params.page)];
      return reply === undefined ? HttpResponse.error() : HttpResponse.json(reply as Record<string, unknown>);
    }),
  );
}

/**
 * Opens the feed of a board as the home menu does, or handed a page as the story screen does; `null` opens it
 * by its address alone.
 */
async function open(stype: unknown = '2', handed: Record<string, unknown> = {}): Promise<{ w: VueWrapper; router: Router }> {
  const { wrapper, router } = await mountScreen(StoryFeed, '/storyFeed', stype === null ? undefined : { stype, ...handed });
  await settled();
  return { w: wrapper, router };
}

const cards = (w: VueWrapper) => w.findAll('article.card');
const back = (w: VueWrapper) => w.get('button[aria-label="Previous page"]').element as HTMLButtonElement;
const forward = (w: VueWrapper) => w.get('button[aria-label="Next page"]').element as HTMLButtonElement;
const listPaths = () => requests.filter((r) => r.path.startsWith('story_list/')).map((r) => r.path);

let shown: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.restoreAllMocks();
  startTestSession(STAFF);
  shown = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
});

describe('a feed page', () => {
  it.each([
    ['2', 'Smart Board'],
    ['1', 'Comic Board'],
    [1, 'Comic Board'],
  ])('board %j opens at page 1 from the home menu, under the title "%s"', async (stype, title) => {
    servePages({ 1: { status: 1, stories: [], loadmore: 0 } });
    const { w } = await open(stype);
    expect(listPaths()).toEqual([`story_list/${stype}/1`]);
    expect(w.get('h1').text()).toBe(title);
    expect(cards(w)).toHaveLength(0);
    expect(shown).not.toHaveBeenCalled();
  });

  it.each([
    ['page 3 handed back by the story screen', { page: 3 }, 3],
    ['the page as text', { page: '2' }, 2],
    // the editor hands 0
    ['page 0', { page: 0 }, 1],
    ['no page', {}, 1],
    ['a page that is no page number', { page: '2x' }, 1],
    ['a negative page', { page: -2 }, 1],
  ])('%s opens page %j', async (_case, handed, opened) => {
    servePages({ [opened]: { status: 1, stories: [card(1)], loadmore: 0 } });
    const { w } = await open('2', handed);
    expect(listPaths()).toEqual([`story_list/2/${opened}`]);
    expect(w.get('.pager-page').text()).toBe(`Page ${opened}`);
    expect(back(w).disabled).toBe(opened === 1);
  });

  it('shows one card per story: kind, title, text with " ... read more", date, time and author', async () => {
    servePages({ 1: { status: 1, stories: [card(1, { content_type: '2', content: 'One' }), card(2, { content_type: '1' }), card(3, { content_type: 'x' })], loadmore: 0 } });
    const { w } = await open();
    const shownCards = cards(w);
    expect(shownCards.map((c) => c.get('.card-open').text())).toEqual(['Story 1', 'Story 2', 'Story 3']);
    expect(shownCards.map((c) => c.get('.card-open svg').attributes('aria-label'))).toEqual(['Video story', 'Image story', 'Text story']);
    expect(shownCards.map((c) => c.attributes('style'))).toEqual(['--kind-colour: #438f74;', '--kind-colour: #556fd2;', '--kind-colour: #3da2cb;']);
    expect(shownCards[0].get('.card-text').text()).toBe('One ... read more');
    expect(shownCards[0].get('.card-text b i').text()).toBe('read more');
    expect(shownCards[0].get('.byline').text()).toBe('3 May 2026 09:00 Ada Byrne, Ireland');
    expect(shownCards[0].findAll('.byline svg').map((i) => i.attributes('aria-label'))).toEqual(['Date', 'Time', 'By']);
  });

  it('shows titles, texts and names as text, never as markup', async () => {
    const ran = vi.fn();
    (window as unknown as { ran: () => void }).ran = ran;
    const hostile = '<img src=x onerror="ran()">';
    servePages({ 1: { status: 1, stories: [card(1, { story_title: hostile, content: hostile, first_name: hostile }), null, 'junk'], loadmore: 0 } });
    const { w } = await open();
    expect(cards(w)).toHaveLength(1);
    expect(w.find('article img').exists()).toBe(false);
    expect(cards(w)[0].get('.card-open').text()).toContain(hostile);
    expect(ran).not.toHaveBeenCalled();
  });

  it('a tap anywhere on a card opens the story with this board, the page and the story id', async () => {
    servePages({ 1: { status: 1, stories: [card(1)], loadmore: 1 }, 2: { status: 1, stories: [card(41)], loadmore: 0 } });
    const { w, router } = await open('1');
    await w.get('button[aria-label="Next page"]').trigger('click');
    await settled();
    await cards(w)[0].get('.card-text').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('storyDetails'));
    expect(router.options.history.state).toMatchObject({ stype: '1', page: 2, storyid: '41' });
  });

  it.each([
    ['its title button', '.card-open'],
    ['the kind icon', '.kind-icon svg'],
    ['read more', '.card-text b i'],
    ['the author', '.byline .author bdi'],
  ])('a tap on %s of the second card opens that card\'s story', async (_part, selector) => {
    servePages({ 1: { status: 1, stories: [card(1), card(2), card(3)], loadmore: 0 } });
    const { w, router } = await open('2');
    await cards(w)[1].get(selector).trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('storyDetails'));
    expect(router.options.history.state).toMatchObject({ stype: '2', page: 1, storyid: '2' });
  });

  it('a tap beside the cards, on the list, opens nothing', async () => {
    servePages({ 1: { status: 1, stories: [card(1), card(2)], loadmore: 0 } });
    const { w, router } = await open('2');
    await w.get('ul.cards').trigger('click');
    await w.get('ul.cards > li').trigger('click');
    await settled();
    expect(router.currentRoute.value.name).toBe('storyFeed');
  });

  it('the add button, shown to staff too, opens the editor for a new story on this board', async () => {
    servePages({ 1: { status: 1, stories: [], loadmore: 0 } });
    const { w, router } = await open('1');
    const add = w.get('ion-fab-button');
    // the toolkit moves the name onto the button inside its shadow root
    expect(add.element.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Add story');
    await add.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('addstory'));
    expect(router.options.history.state).toMatchObject({ storyid: '0', stories_type: '1' });
  });

  it('opened by its address alone, without a board, it goes to the home menu and asks for nothing', async () => {
    const { router } = await open(null);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
    expect(listPaths()).toEqual([]);
  });
});

describe('paging', () => {
  it('back is disabled on page 1 and forward follows loadmore; a refused page keeps the last cards under their own number', async () => {
    servePages({
      1: { status: 1, stories: [card(1)], loadmore: '1' },
      2: { status: 0, msg: 'Board closed for maintenance' },
    });
    const { w } = await open();
    expect(back(w).disabled).toBe(true);
    expect(forward(w).disabled).toBe(false);
    await w.get('button[aria-label="Next page"]').trigger('click');
    await settled();
    expect(listPaths()).toEqual(['story_list/2/1', 'story_list/2/2']);
    expect(w.get('.pager-problem').text()).toBe('Board closed for maintenance');
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith('Board closed for maintenance'));
    expect(w.get('.pager-page').text()).toBe('Page 1');
    expect(back(w).disabled).toBe(true);
    expect(forward(w).disabled).toBe(false);
    expect(cards(w).map((c) => c.get('.card-open').text())).toEqual(['Story 1']);
  });

  it.each([
    ['no reply', undefined, '.load-failed', 'Could not load the stories.Try again'],
    ['a reply without status', { stories: [card(9)] }, '.load-failed', 'Could not load the stories.Try again'],
    ['a refusal without msg', { status: 0 }, '.load-refused', 'Technical issue'],
  ])('%s on the first page is said in the screen and toasted as "Technical issue"', async (_name, reply, where, said) => {
    servePages(reply === undefined ? {} : { 1: reply });
    const { w } = await open();
    expect(w.get(where).text()).toBe(said);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith('Technical issue'));
    expect(cards(w)).toHaveLength(0);
  });
});
