import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { useFakeService, http, HttpResponse, API } from '../../testing/http';
import { startTestSession, STAFF } from '../../testing/session';
import { typeInto } from '../../testing/mount';
import * as toast from '../../platform/toast';
import Comments from './Comments.vue';
import { reaction } from './reaction.testing';

const { server, requests, settled } = useFakeService();
enableAutoUnmount(afterEach);

type Fields = Record<string, unknown>;

function comment(id: number, extra: Fields = {}): Fields {
  return { id: String(id), first_name: `Author${id}`, content: `Comment ${id}`, total_likes: '1', total_dislikes: '0', me_like: '0', me_dislike: '0', total_comments: '3', ...extra };
}

function reply(id: number, extra: Fields = {}): Fields {
  return { id: String(id), first_name: `Replier${id}`, content: `Reply ${id}`, total_likes: '0', total_dislikes: '0', me_like: '0', me_dislike: '0', ...extra };
}

/** Comment pages from a table (a page missing from it is a network failure); other endpoints as given, first match answering. */
function serve(pages: Record<number, Fields>, extra: Parameters<typeof server.use> = []): void {
  server.use(
    ...extra,
    http.get(API + 'story_comments/:page/:id', ({ params }) => {
      const page = pages[Number(params.page)];
      return page === undefined ? HttpResponse.error() : HttpResponse.json(page);
    }),
  );
}

function page(comments: Fields[], totalcomments: unknown = comments.length, more_comments: unknown = 0): Fields {
  return { status: 1, comments, totalcomments, more_comments };
}

async function open(storyid: unknown = '12'): Promise<VueWrapper> {
  const w = mount(Comments, {
    props: { storyid: storyid as string, stories_type: '2', comments_wrapper_classes: ['custom-scrollbar', 'comments-wrapper'] },
    attachTo: document.body,
  });
  await settled();
  return w;
}

const commentPaths = () => requests.filter((r) => r.path.startsWith('story_comments/')).map((r) => r.path);
// each post's key, a UUID, shows as <key>
const posts = () => requests.filter((r) => r.path === 'story_comment').map((r) => r.rawBody.replace(/"idempotency_key":"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"/, '"idempotency_key":"<key>"'));
const rows = (w: VueWrapper) => w.findAll('li.comment');
const header = (w: VueWrapper) => w.get('.comments-toggle');
const commentField = (w: VueWrapper) => w.get('input[placeholder="Leave a comment..."]');
const commentForm = (w: VueWrapper) => w.get('.discussion > form.post-box');
const replyField = (row: DOMWrapper<Element>) => row.get('input[placeholder="Leave a reply..."]');
const repliesHeader = (row: DOMWrapper<Element>) => row.get('.replies-toggle');

let shown: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.restoreAllMocks();
  startTestSession(STAFF);
  shown = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
});

describe('the comment list', () => {
  it('asks for page 0 first and shows the total in its closed header; each comment shows "@", author, text and counts', async () => {
    serve({ 0: page([comment(40), comment(41, { content: '<b onclick="x()">bold</b>' })], '2') });
    const w = await open();
    expect(commentPaths()).toEqual(['story_comments/0/12']);
    expect(header(w).text()).toBe('Comments (2)');
    expect(header(w).attributes('aria-expanded')).toBe('false');
    await header(w).trigger('click');
    expect(header(w).attributes('aria-expanded')).toBe('true');
    expect(w.find('.custom-scrollbar.comments-wrapper').exists()).toBe(true);
    expect(rows(w).map((r) => r.get('.comment-text').text())).toEqual(['@Author40 Comment 40', '@Author41 <b onclick="x()">bold</b>']);
    expect(w.find('li.comment b[onclick]').exists()).toBe(false);
    expect(reaction(rows(w)[0], 'Like').get('.count').text()).toBe('(1)');
    expect(repliesHeader(rows(w)[0]).text()).toBe('Show replies (3)');
  });

  it('waits for a story id before it loads', async () => {
    serve({ 0: page([comment(40)]) });
    const w = await open(0);
    expect(header(w).text()).toBe('Comments (0)');
    expect(commentPaths()).toEqual([]);
    await w.setProps({ storyid: '12' });
    await settled();
    expect(commentPaths()).toEqual(['story_comments/0/12']);
  });

  it.each([
    { total: 10, pager: false },
    { total: '11', pager: true },
  ])('with $total comments in all the pager shows: $pager', async ({ total, pager }) => {
    serve({ 0: page([comment(40)], total, pager ? 1 : 0) });
    const w = await open();
    await header(w).trigger('click');
    expect(w.find('.pager-row').exists()).toBe(pager);
    if (pager) {
      expect((w.get('button[aria-label="Previous page"]').element as HTMLButtonElement).disabled).toBe(true);
      expect((w.get('button[aria-label="Next page"]').element as HTMLButtonElement).disabled).toBe(false);
    }
  });

  it('a refused page keeps the list, count and page number it had, and says the service\'s words in place', async () => {
    serve({ 0: page([comment(40)], 11, 1), 1: { status: 0, msg: 'Comments are closed' } });
    const w = await open();
    await header(w).trigger('click');
    await w.get('button[aria-label="Next page"]').trigger('click');
    await settled();
    expect(commentPaths()).toEqual(['story_comments/0/12', 'story_comments/1/12']);
    expect(w.get('.pager-problem').text()).toBe('Comments are closed');
    expect(w.find('.pager-retry').exists()).toBe(false);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith('Comments are closed'));
    expect(rows(w)).toHaveLength(1);
    expect(header(w).text()).toBe('Comments (11)');
    expect(w.get('.pager-page').text()).toBe('Page 1');
    expect((w.get('button[aria-label="Previous page"]').element as HTMLButtonElement).disabled).toBe(true);
  });

  it('after a refusal to the first page says the service\'s words, hides the comment box and offers no Try again', async () => {
    serve({ 0: { status: 0, msg: 'Comments are closed' } });
    const w = await open();
    expect(w.get('[role="status"]').text()).toBe('Comments are closed');
    expect(w.find('.load-retry').exists()).toBe(false);
    expect(w.find('form.post-box').exists()).toBe(false);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith('Comments are closed'));
  });

  it('after no reply to the first page says so, hides the comment box, and Try again loads it', async () => {
    serve({});
    const w = await open();
    expect(w.get('[role="status"]').text()).toContain('Could not load the comments.');
    expect(w.find('form.post-box').exists()).toBe(false);
    serve({ 0: page([comment(40)]) });
    await w.get('.load-retry').trigger('click');
    await settled();
    expect(commentPaths()).toEqual(['story_comments/0/12', 'story_comments/0/12']);
    expect(w.find('form.post-box').exists()).toBe(true);
    expect(w.get('[role="status"]').text()).toBe('');
  });
});

describe('posting a comment', () => {
  it('a comment of spaces only is trimmed to nothing and not sent', async () => {
    serve({ 0: page([]) });
    const w = await open();
    await typeInto(commentField(w).element, '    ');
    await commentForm(w).trigger('submit');
    await settled();
    expect(posts()).toEqual([]);
    expect(shown).not.toHaveBeenCalled();
  });

  it('goes out trimmed with the story id and board, once for a double tap, then the list returns to page 0', async () => {
    const answer = async () => {
      await new Promise((r) => setTimeout(r, 30));
      return HttpResponse.json({ status: 1, msg: 'Comment posted' });
    };
    serve({ 0: page([comment(40)], 30, 1), 1: page([comment(50)], 30, 1), 2: page([comment(60)], 30, 0) }, [http.post(API + 'story_comment', answer)]);
    const w = await open();
    await header(w).trigger('click');
    for (let i = 0; i < 2; i++) {
      await w.get('button[aria-label="Next page"]').trigger('click');
      await settled();
    }
    await typeInto(commentField(w).element, '  Well said  ');
    await commentForm(w).trigger('submit');
    await commentForm(w).trigger('submit');
    await settled();
    expect(posts()).toEqual(['{"id":"12","reply":"Well said","stories_type":"2","idempotency_key":"<key>"}']);
    expect(commentPaths()).toEqual(['story_comments/0/12', 'story_comments/1/12', 'story_comments/2/12', 'story_comments/0/12']);
    expect((commentField(w).element as HTMLInputElement).value).toBe('');
    expect(shown).toHaveBeenCalledWith('Comment posted');
  });

  // A failure may have posted it: the comments are read again (here without it) before it is shown as not posted.
  it.each([
    ['refused', () => HttpResponse.json({ status: 0, msg: 'Comment too long' }), 'Comment too long', ['story_comments/0/12']],
    ['failed', () => HttpResponse.error(), 'Technical issue', ['story_comments/0/12', 'story_comments/0/12']],
  ])('a %s comment keeps what was typed', async (_name, answer, message, reads) => {
    serve({ 0: page([]) }, [http.post(API + 'story_comment', answer)]);
    const w = await open();
    await typeInto(commentField(w).element, 'Keep me');
    await commentForm(w).trigger('submit');
    await settled();
    expect(shown).toHaveBeenCalledWith(message);
    expect((commentField(w).element as HTMLInputElement).value).toBe('Keep me');
    expect(commentPaths()).toEqual(reads);
  });

  it('both boxes stop at 250 characters', async () => {
    serve({ 0: page([comment(40)]) }, [http.get(API + 'story_subcomments/:id', () => HttpResponse.json({ status: 1, comments: [] }))]);
    const w = await open();
    expect(commentField(w).attributes('maxlength')).toBe('250');
    await repliesHeader(rows(w)[0]).trigger('click');
    expect(replyField(rows(w)[0]).attributes('maxlength')).toBe('250');
  });
});

describe('replies', () => {
  async function openReplies(extra: Parameters<typeof server.use>, first: Fields = comment(40)): Promise<{ w: VueWrapper; row: DOMWrapper<Element> }> {
    serve({ 0: page([first, comment(41)]) }, extra);
    const w = await open();
    await header(w).trigger('click');
    const row = rows(w)[0];
    await repliesHeader(row).trigger('click');
    await settled();
    return { w, row };
  }

  const subcomments = (replies: Fields[]) => http.get(API + 'story_subcomments/:id', () => HttpResponse.json({ status: 1, comments: replies }));

  it('every tap on "Show replies" loads them again; the header then counts the replies loaded', async () => {
    const { row } = await openReplies([subcomments([reply(70), reply(71)])]);
    expect(requests.filter((r) => r.path.startsWith('story_subcomments/')).map((r) => r.path)).toEqual(['story_subcomments/40']);
    expect(repliesHeader(row).text()).toBe('Show replies (2)');
    expect(row.findAll('li.reply').map((r) => r.get('.comment-text').text())).toEqual(['@Replier70 Reply 70', '@Replier71 Reply 71']);
    await repliesHeader(row).trigger('click');
    await settled();
    expect(requests.filter((r) => r.path.startsWith('story_subcomments/'))).toHaveLength(2);
    expect(repliesHeader(row).attributes('aria-expanded')).toBe('false');
  });

  it.each([
    ['refused', () => HttpResponse.json({ status: 0, msg: 'No replies' }), [], 'No replies'],
    ['failed', () => HttpResponse.error(), ['Technical issue'], 'Could not load the replies.Try again'],
  ])('a %s reply load shows no replies and says so in place', async (_name, answer, toasts, said) => {
    const { row } = await openReplies([http.get(API + 'story_subcomments/:id', answer)]);
    expect(row.findAll('li.reply')).toHaveLength(0);
    expect(shown.mock.calls.map((c: unknown[]) => c[0])).toEqual(toasts);
    expect(row.get('.comment-replies [role="status"]').text()).toBe(said);
  });

  it('a failed reload keeps the replies on show, and Try again loads them', async () => {
    let answer: () => Response = () => HttpResponse.json({ status: 1, comments: [reply(70), reply(71)] });
    const { row } = await openReplies([http.get(API + 'story_subcomments/:id', () => answer())]);
    expect(row.findAll('li.reply')).toHaveLength(2);
    // closed and opened again: two loads, the second of which finds no connection
    await repliesHeader(row).trigger('click');
    await settled();
    answer = () => HttpResponse.error();
    await repliesHeader(row).trigger('click');
    await settled();
    expect(row.findAll('li.reply')).toHaveLength(2);
    expect(repliesHeader(row).text()).toBe('Show replies (2)');
    expect(row.get('.comment-replies .load-failed').text()).toContain('Could not load the replies.');
    answer = () => HttpResponse.json({ status: 1, comments: [reply(72)] });
    await row.get('.comment-replies .load-retry').trigger('click');
    await settled();
    expect(row.findAll('li.reply').map((r) => r.get('.comment-text').text())).toEqual(['@Replier72 Reply 72']);
    expect(row.find('.comment-replies .load-failed').exists()).toBe(false);
  });

  it('a reply goes out as typed with the comment\'s id and no board, then the replies load again', async () => {
    const { row } = await openReplies([subcomments([reply(70)]), http.post(API + 'story_comment', () => HttpResponse.json({ status: 1, msg: 'Reply posted' }))]);
    await typeInto(replyField(row).element, ' as typed ');
    await row.get('form.post-box').trigger('submit');
    await settled();
    expect(posts()).toEqual(['{"id":"40","reply":" as typed ","idempotency_key":"<key>"}']);
    expect(requests.filter((r) => r.path.startsWith('story_subcomments/'))).toHaveLength(2);
    expect((replyField(row).element as HTMLInputElement).value).toBe('');
    expect(shown).toHaveBeenCalledWith('Reply posted');
  });

  it('an empty reply is not sent; a refused one keeps what was typed', async () => {
    const { row } = await openReplies([subcomments([]), http.post(API + 'story_comment', () => HttpResponse.json({ status: 0, msg: 'Replies are closed' }))]);
    await row.get('form.post-box').trigger('submit');
    await settled();
    expect(posts()).toEqual([]);
    await typeInto(replyField(row).element, 'Still here');
    await row.get('form.post-box').trigger('submit');
    await settled();
    expect(shown).toHaveBeenCalledWith('Replies are closed');
    expect((replyField(row).element as HTMLInputElement).value).toBe('Still here');
  });
});

describe('the rows of one page', () => {
  const subcommentsOf = http.get(API + 'story_subcomments/:id', ({ params }) => HttpResponse.json({ status: 1, comments: [reply(Number(params.id) + 100)] }));
  const subPaths = () => requests.filter((r) => r.path.startsWith('story_subcomments/')).map((r) => r.path);

  it('each opened row has its own replies, reply box and label, and its region is the one its header names', async () => {
    serve({ 0: page([comment(40), comment(41), comment(42)]) }, [subcommentsOf]);
    const w = await open();
    await header(w).trigger('click');
    const [first, second, third] = rows(w);
    await repliesHeader(first).trigger('click');
    await repliesHeader(third).trigger('click');
    await settled();
    expect(subPaths()).toEqual(['story_subcomments/40', 'story_subcomments/42']);
    expect(second.find('.comment-replies').exists()).toBe(false);
    expect(repliesHeader(second).attributes('aria-expanded')).toBe('false');
    expect(first.findAll('li.reply').map((r) => r.get('.comment-text').text())).toEqual(['@Replier140 Reply 140']);
    expect(third.findAll('li.reply').map((r) => r.get('.comment-text').text())).toEqual(['@Replier142 Reply 142']);

    await typeInto(replyField(first).element, 'to the first');
    expect((replyField(third).element as HTMLInputElement).value).toBe('');
    const ids = new Set<string>();
    for (const row of [first, third]) {
      const field = replyField(row);
      const label = row.get('.comment-replies label');
      expect(label.attributes('for')).toBe(field.attributes('id'));
      expect(document.getElementById(repliesHeader(row).attributes('aria-controls')!)).toBe(row.get('.comment-replies').element);
      ids.add(field.attributes('id')!).add(repliesHeader(row).attributes('aria-controls')!);
    }
    expect(ids.size).toBe(4);
    expect(document.getElementById(repliesHeader(second).attributes('aria-controls')!)).toBeNull();
  });

  it('a closed row keeps what was typed in its reply box until it is opened again', async () => {
    serve({ 0: page([comment(40)]) }, [subcommentsOf]);
    const w = await open();
    await header(w).trigger('click');
    const row = rows(w)[0];
    await repliesHeader(row).trigger('click');
    await settled();
    await typeInto(replyField(row).element, 'half a thought');
    await repliesHeader(row).trigger('click');
    await settled();
    expect(row.find('.comment-replies').exists()).toBe(false);
    await repliesHeader(row).trigger('click');
    await settled();
    expect((replyField(row).element as HTMLInputElement).value).toBe('half a thought');
  });

  it('a page turned gives closed rows: nothing opened, typed or loaded on the page before carries over', async () => {
    serve({ 0: page([comment(40), comment(41)], 12, 1), 1: page([comment(50), comment(51)], 12, 0) }, [subcommentsOf]);
    const w = await open();
    await header(w).trigger('click');
    await repliesHeader(rows(w)[0]).trigger('click');
    await settled();
    await typeInto(replyField(rows(w)[0]).element, 'for comment 40');
    await w.get('button[aria-label="Next page"]').trigger('click');
    await settled();
    const row = rows(w)[0];
    expect(row.get('.comment-text').text()).toBe('@Author50 Comment 50');
    expect(repliesHeader(row).attributes('aria-expanded')).toBe('false');
    expect(row.find('.comment-replies').exists()).toBe(false);
    await repliesHeader(row).trigger('click');
    await settled();
    expect(subPaths()).toEqual(['story_subcomments/40', 'story_subcomments/50']);
    expect(row.findAll('li.reply').map((r) => r.get('.comment-text').text())).toEqual(['@Replier150 Reply 150']);
    expect((replyField(row).element as HTMLInputElement).value).toBe('');
  });

  it('a reply on its way holds its own row\'s Post only: a double tap sends once, another row sends its own', async () => {
    const answer = async () => {
      await new Promise((r) => setTimeout(r, 30));
      return HttpResponse.json({ status: 1, msg: 'Reply posted' });
    };
    serve({ 0: page([comment(40), comment(41)]) }, [subcommentsOf, http.post(API + 'story_comment', answer)]);
    const w = await open();
    await header(w).trigger('click');
    const [first, second] = rows(w);
    for (const row of [first, second]) await repliesHeader(row).trigger('click');
    await settled();
    await typeInto(replyField(first).element, 'one');
    await typeInto(replyField(second).element, 'two');
    await first.get('form.post-box').trigger('submit');
    expect(first.get('.post-button').attributes('aria-busy')).toBe('true');
    expect(second.get('.post-button').attributes('aria-busy')).toBeUndefined();
    await first.get('form.post-box').trigger('submit');
    await second.get('form.post-box').trigger('submit');
    await settled();
    expect(posts().map((b) => JSON.parse(b) as { id: string; reply: string }).map((b) => `${b.id}:${b.reply}`)).toEqual(['40:one', '41:two']);
    expect([first, second].map((row) => (replyField(row).element as HTMLInputElement).value)).toEqual(['', '']);
  });
});

describe('reactions on comments and replies', () => {
  it('a like on a reply goes out with the reply\'s id, once for a double tap, and changes that reply only', async () => {
    const reacted: string[] = [];
    serve({ 0: page([comment(40)]) }, [
      http.get(API + 'story_subcomments/:id', () => HttpResponse.json({ status: 1, comments: [reply(70), reply(71)] })),
      http.get(API + 'like_action/:id/:kind', async ({ params }) => {
        reacted.push(`${params.id}/${params.kind}`);
        await new Promise((r) => setTimeout(r, 30));
        return HttpResponse.json({ status: 1, likes: '6', dislikes: 2, me_like: '1', me_dislike: '0' });
      }),
    ]);
    const w = await open();
    await header(w).trigger('click');
    const row = rows(w)[0];
    await repliesHeader(row).trigger('click');
    await settled();
    const [first, second] = row.findAll('li.reply');
    await reaction(first, 'Like').trigger('click');
    await reaction(first, 'Dislike').trigger('click');
    await settled();
    expect(reacted).toEqual(['70/1']);
    expect(reaction(first, 'Like').attributes('aria-pressed')).toBe('true');
    expect(reaction(first, 'Like').get('.count').text()).toBe('(6)');
    expect(reaction(first, 'Dislike').get('.count').text()).toBe('(2)');
    expect(reaction(second, 'Like').attributes('aria-pressed')).toBe('false');
    expect(reaction(row, 'Like').attributes('aria-pressed')).toBe('false');

    await reaction(row, 'Dislike').trigger('click');
    await settled();
    expect(reacted).toEqual(['70/1', '40/0']);
  });

  it('a refused reaction leaves the comment as it was', async () => {
    serve({ 0: page([comment(40, { me_like: '1' })]) }, [http.get(API + 'like_action/:id/:kind', () => HttpResponse.json({ status: 0, msg: 'Not allowed' }))]);
    const w = await open();
    await reaction(rows(w)[0], 'Like').trigger('click');
    await settled();
    await flushPromises();
    expect(shown).toHaveBeenCalledWith('Not allowed');
    expect(reaction(rows(w)[0], 'Like').attributes('aria-pressed')).toBe('true');
    expect(reaction(rows(w)[0], 'Like').get('.count').text()).toBe('(1)');
  });
});

describe('a post whose reply is lost', () => {
  /**
   * A service that makes what it is sent (once per key, as one that remembers keys would) unless told not to, and
   * whose answer never arrives.
   */
  function lossy(list: Fields[], make: boolean) {
    const made = new Set<string>();
    return http.post(API + 'story_comment', async ({ request }) => {
      const body = (await request.json()) as { reply: string; idempotency_key: string };
      if (make && !made.has(body.idempotency_key)) {
        made.add(body.idempotency_key);
        list.unshift({ ...comment(90 + made.size), first_name: 'Noah', content: body.reply });
      }
      return HttpResponse.error();
    });
  }
  const keys = () => requests.filter((r) => r.path === 'story_comment').map((r) => (r.body as { idempotency_key: string }).idempotency_key);

  beforeEach(() => startTestSession(STAFF));

  it('a comment the service made shows once, its text leaves the box, and nothing says it failed', async () => {
    const list = [comment(40, { first_name: 'Noah', content: 'Same words' })];
    server.use(http.get(API + 'story_comments/:page/:id', () => HttpResponse.json(page(list))), lossy(list, true));
    const w = await open();
    await header(w).trigger('click');
    // an older comment of the same words by the same person is not this one
    await typeInto(commentField(w).element, 'Same words');
    await commentForm(w).trigger('submit');
    await settled();
    expect(posts()).toHaveLength(1);
    expect(commentPaths()).toEqual(['story_comments/0/12', 'story_comments/0/12']);
    expect(rows(w).map((r) => r.get('.comment-text').text())).toEqual(['@Noah Same words', '@Noah Same words']);
    expect((commentField(w).element as HTMLInputElement).value).toBe('');
    expect(shown).not.toHaveBeenCalled();
  });

  it('a comment not made keeps its text; Post again sends the same key, and a changed text a new one', async () => {
    const list: Fields[] = [];
    server.use(http.get(API + 'story_comments/:page/:id', () => HttpResponse.json(page(list))), lossy(list, false));
    const w = await open();
    await typeInto(commentField(w).element, 'Hello');
    await commentForm(w).trigger('submit');
    await settled();
    expect(shown).toHaveBeenCalledWith('Technical issue');
    expect((commentField(w).element as HTMLInputElement).value).toBe('Hello');
    await commentForm(w).trigger('submit');
    await settled();
    await typeInto(commentField(w).element, 'Hello there');
    await commentForm(w).trigger('submit');
    await settled();
    const [first, again, changed] = keys();
    expect(again).toBe(first);
    expect(changed).not.toBe(first);
  });

  it('a reply the service made shows once and its text leaves the box; one not made keeps it', async () => {
    for (const make of [true, false]) {
      requests.length = 0;
      shown.mockClear();
      const replies: Fields[] = [reply(70)];
      serve({ 0: page([comment(40)]) }, [
        http.get(API + 'story_subcomments/:id', () => HttpResponse.json({ status: 1, comments: replies })),
        http.post(API + 'story_comment', async ({ request }) => {
          const body = (await request.json()) as { reply: string };
          if (make) replies.push({ ...reply(80), first_name: 'Noah', content: body.reply });
          return HttpResponse.error();
        }),
      ]);
      const w = await open();
      await header(w).trigger('click');
      const row = rows(w)[0];
      await repliesHeader(row).trigger('click');
      await settled();
      await typeInto(replyField(row).element, 'Thanks');
      await row.get('form.post-box').trigger('submit');
      await settled();
      expect(row.findAll('li.reply').map((r) => r.get('.comment-text').text())).toEqual(make ? ['@Replier70 Reply 70', '@Noah Thanks'] : ['@Replier70 Reply 70']);
      expect((replyField(row).element as HTMLInputElement).value).toBe(make ? '' : 'Thanks');
      expect(shown.mock.calls.map((c: unknown[]) => c[0])).toEqual(make ? [] : ['Technical issue']);
      w.unmount();
    }
  });
});
