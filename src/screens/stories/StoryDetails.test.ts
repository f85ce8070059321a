import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { useFakeService, http, HttpResponse, API } from '../../testing/http';
import { startTestSession, MANAGER, STAFF } from '../../testing/session';
import type { SessionUser } from '../../session/sessionUser';
import { mountScreen, typeInto } from '../../testing/mount';
import { platform } from '../../platform';
import * as toast from '../../platform/toast';
import StoryDetails from './StoryDetails.vue';
import { reaction } from './reaction.testing';

const { server, requests, settled } = useFakeService();
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
enableAutoUnmount(afterEach);

type Fields = Record<string, unknown>;

function story(extra: Fields = {}): Fields {
  return {
    story_title: 'Night shift tips', content: 'Drink water.\nSleep well.', content_type: '0', media: '', pst_date: '3 May 2026', pst_time: '09:00',
    first_name: 'Ada', last_name: 'Byrne', country: 'Ireland', user_id: '8', stories_type: '2',
    total_likes: '3', total_dislikes: '1', total_comments: '4', total_flags: '0', me_like: '0', me_dislike: '0', me_flag: '0', ...extra,
  };
}

/** A handler that answers after `ms`, so that a second tap lands while the first request is open. */
function slow(reply: Fields, ms = 30) {
  return async () => {
    await new Promise((r) => setTimeout(r, ms));
    return HttpResponse.json(reply);
  };
}

function serve(details: Fields | null = story(), extra: Parameters<typeof server.use> = []): void {
  // the first handler that matches answers, so the extra ones go first
  server.use(
    ...extra,
    http.get(API + 'get_storydetails/:id', () => (details === null ? HttpResponse.error() : HttpResponse.json({ status: 1, details }))),
    http.get(API + 'story_comments/:page/:id', () => HttpResponse.json({ status: 1, comments: [], totalcomments: 0, more_comments: 0 })),
  );
}

async function open(user: SessionUser = STAFF, state: Fields | null = { stype: '2', page: 3, storyid: '12' }): Promise<{ w: VueWrapper; router: Router }> {
  startTestSession(user);
  const { wrapper, router } = await mountScreen(StoryDetails, '/storyDetails', state ?? undefined);
  await settled();
  return { w: wrapper, router };
}

const button = (w: VueWrapper, name: string) => w.get(`button[aria-label="${name}"]`);
const pressed = (w: VueWrapper, name: string) => reaction(w, name).attributes('aria-pressed');
const countOn = (w: VueWrapper, name: string) => reaction(w, name).get('.count').text();
const textButton = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text);
const dialog = () => document.querySelector('ion-modal') as unknown as { isOpen: boolean };
const inDialog = (selector: string) => new DOMWrapper(document.querySelector(`ion-modal ${selector}`) as Element);
const paths = (prefix: string) => requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path);

let shown: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.restoreAllMocks();
  shown = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
});

describe('the story', () => {
  it('loads the story and its first comment page, and shows title, text, author, time and counts', async () => {
    serve();
    const { w } = await open();
    expect(paths('get_storydetails/')).toEqual(['get_storydetails/12']);
    expect(paths('story_comments/')).toEqual(['story_comments/0/12']);
    expect(w.get('h1').text()).toBe('Smart Board');
    expect(w.get('.story-title').text()).toBe('Text story: Night shift tips');
    expect(w.get('.story-text').text()).toBe('Drink water.\nSleep well.');
    expect(w.get('.story .byline').text()).toBe('3 May 2026 09:00 Ada Byrne, Ireland');
    expect([countOn(w, 'Like'), countOn(w, 'Dislike'), countOn(w, 'Flag')]).toEqual(['3', '1', '0']);
    expect(w.get('.comment-count').text()).toBe('Comments: 4');
    expect(w.find('.gallery').exists() || w.find('iframe').exists()).toBe(false);
  });

  it.each([
    { marks: { me_like: '1', me_dislike: '0', me_flag: '1' }, shown: ['true', 'false', 'true'] },
    { marks: { me_like: 1, me_dislike: '1', me_flag: 1 }, shown: ['false', 'true', 'false'] },
    { marks: { me_like: undefined, me_dislike: undefined, me_flag: undefined, total_likes: undefined }, shown: ['false', 'false', 'false'] },
  ])('only the text "1" marks a reaction: $marks', async ({ marks, shown: expected }) => {
    serve(story(marks));
    const { w } = await open();
    expect([pressed(w, 'Like'), pressed(w, 'Dislike'), pressed(w, 'Flag')]).toEqual(expected);
    expect(w.findAll('.reaction.pressed')).toHaveLength(expected.filter((e) => e === 'true').length);
  });

  it('a details without content_type is a text story', async () => {
    serve(story({ content_type: undefined, media: 'a.png' }));
    const { w } = await open();
    expect(w.get('.story-title').text()).toMatch(/^Text story: /);
    expect(w.find('.gallery').exists()).toBe(false);
  });

  it('shows a hostile title, text and name as those characters', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    serve(story({ story_title: hostile, content: hostile, first_name: hostile }));
    const { w } = await open();
    expect(w.get('.story-title').text()).toContain(hostile);
    expect(w.get('.story-text').text()).toBe(hostile);
    expect(w.find('.story img').exists()).toBe(false);
  });

  it.each([
    ['failed', () => HttpResponse.error()],
    ['answered without a record', () => HttpResponse.json({ status: 1, details: 'none' })],
    ['answered with no status', () => HttpResponse.json({ msg: 'Try later' })],
  ])('a %s load says so with "Try again", and shows no card, controls or comments until the story comes', async (_name, answer) => {
    serve(story(), [http.get(API + 'get_storydetails/:id', answer)]);
    const { w } = await open();
    expect(shown).toHaveBeenCalledWith('Technical issue');
    expect(w.get('[role="status"]').text()).toContain('Could not load this story.');
    expect(w.find('.story').exists()).toBe(false);
    expect(w.find('.gone').exists()).toBe(false);
    expect(w.find('.reaction-bar').exists()).toBe(false);
    expect(paths('story_comments/')).toEqual([]);
    expect(w.find('input[placeholder="Leave a comment..."]').exists()).toBe(false);

    serve(story(), []);
    await w.get('.load-retry').trigger('click');
    await vi.waitFor(() => expect(w.find('.story-text').exists()).toBe(true));
    expect(reaction(w, 'Like').exists()).toBe(true);
    await vi.waitFor(() => expect(paths('story_comments/')).toEqual(['story_comments/0/12']));
  });
});

describe('a story the service no longer has', () => {
  const gone = { status: 0, msg: 'This story could not be found. It may have been deleted.' };
  const refusedComments = http.get(API + 'story_comments/:page/:id', () => HttpResponse.json(gone));

  it.each([
    ['with a msg', gone, 'This story could not be found. It may have been deleted.'],
    ['without a msg', { status: '0' }, ''],
  ])('says so %s, offers the way back to its board, and has no reactions, comments or flag', async (_name, reply, detail) => {
    serve(story(), [http.get(API + 'get_storydetails/:id', () => HttpResponse.json(reply)), refusedComments]);
    const { w, router } = await open(STAFF, { stype: '1', page: 3, storyid: '12' });
    const notice = w.get('section.gone');
    expect(notice.get('h2').text()).toBe('This story is no longer available');
    expect(notice.find('p').exists() ? notice.get('p').text() : '').toBe(detail);
    expect(document.activeElement).toBe(notice.get('h2').element);
    expect(w.find('.story').exists()).toBe(false);
    expect(w.find('.reaction-bar').exists()).toBe(false);
    expect(w.find('.discussion').exists()).toBe(false);
    expect(w.find('input[placeholder="Leave a comment..."]').exists()).toBe(false);
    // the in-screen notice says it: nothing is toasted, and the comments of a story that is gone are not asked for
    expect(shown).not.toHaveBeenCalled();
    expect(paths('story_comments/')).toEqual([]);

    await textButton(w, 'Back to the Comic Board')!.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('storyFeed'));
    expect(router.options.history.state).toMatchObject({ stype: '1', page: 3 });
  });

  it('a manager sees no Edit or Delete on it', async () => {
    serve(story(), [http.get(API + 'get_storydetails/:id', () => HttpResponse.json(gone)), refusedComments]);
    const { w } = await open(MANAGER);
    expect(textButton(w, 'Edit')).toBeUndefined();
    expect(textButton(w, 'Delete')).toBeUndefined();
  });
});

describe('media', () => {
  it('an image story shows its pictures in a carousel, in the order of media, each with a text', async () => {
    serve(story({ content_type: '1', media: 'a.png,b c.png,c.png' }));
    const { w } = await open();
    const pictures = w.findAll('.gallery img');
    expect(pictures.map((p) => p.attributes('src'))).toEqual([
      'http://service.test/quorvane/uploads/story/a.png',
      'http://service.test/quorvane/uploads/story/b%20c.png',
      'http://service.test/quorvane/uploads/story/c.png',
    ]);
    expect(pictures.map((p) => p.attributes('alt'))).toEqual([
      'Picture 1 of 3: Night shift tips',
      'Picture 2 of 3: Night shift tips',
      'Picture 3 of 3: Night shift tips',
    ]);
    expect(button(w, 'Previous picture').attributes('disabled')).toBeDefined();
    expect(button(w, 'Next picture').attributes('disabled')).toBeUndefined();
  });

  it('a video story plays its id in the privacy-enhanced embed, by itself', async () => {
    serve(story({ content_type: 2, media: 'abc" x' }));
    const { w } = await open();
    expect(w.get('iframe').attributes('src')).toBe('https://www.youtube-nocookie.com/embed/abc%22%20x?autoplay=1');
    expect(w.get('iframe').attributes('title')).toBe('Video: Night shift tips');
    expect(w.get('iframe').attributes('allow')).toContain('autoplay');
  });
});

describe('who sees Edit and Delete', () => {
  it.each([
    { who: 'staff on another user\'s story', user: STAFF, user_id: '8', sees: false },
    { who: 'the author', user: STAFF, user_id: '7', sees: true },
    { who: 'a manager on anyone\'s story', user: MANAGER, user_id: '8', sees: true },
  ])('$who: $sees', async ({ user, user_id, sees }) => {
    serve(story({ user_id }));
    const { w } = await open(user);
    expect(textButton(w, 'Edit') !== undefined).toBe(sees);
    expect(textButton(w, 'Delete') !== undefined).toBe(sees);
  });

  it('Edit opens the editor with the story id and the story\'s own board', async () => {
    serve(story({ user_id: '7', stories_type: '1' }));
    const { w, router } = await open(STAFF, { stype: '2', page: 3, storyid: '12' });
    await textButton(w, 'Edit')!.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('addstory'));
    expect(router.options.history.state).toMatchObject({ storyid: '12', stories_type: '1' });
  });

  it('the back button opens the feed with the board and page received', async () => {
    serve();
    const { w, router } = await open();
    await button(w, 'Back').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('storyFeed'));
    expect(router.options.history.state).toMatchObject({ stype: '2', page: 3 });
  });
});

describe('like and dislike', () => {
  const reactionReply = { status: 1, likes: 4, dislikes: '0', me_like: '1', me_dislike: '0', total_flags: '2', me_flag: '1' };

  it.each([
    ['Like', 'like_action/12/1'],
    ['Dislike', 'like_action/12/0'],
  ])('%s shows the counts and marks of the reply; a double tap sends one request', async (name, path) => {
    serve(story(), [http.get(API + 'like_action/:id/:kind', slow(reactionReply))]);
    const { w } = await open();
    await reaction(w, name).trigger('click');
    await reaction(w, name).trigger('click');
    await reaction(w, name === 'Like' ? 'Dislike' : 'Like').trigger('click');
    await settled();
    expect(paths('like_action/')).toEqual([path]);
    expect([countOn(w, 'Like'), countOn(w, 'Dislike'), countOn(w, 'Flag')]).toEqual(['4', '0', '2']);
    expect([pressed(w, 'Like'), pressed(w, 'Dislike'), pressed(w, 'Flag')]).toEqual(['true', 'false', 'true']);
  });

  it.each([
    ['refused', () => HttpResponse.json({ status: 0, msg: 'You cannot react to your own story' }), 'You cannot react to your own story'],
    ['refused without msg', () => HttpResponse.json({ status: 0 }), 'Technical issue'],
    ['failed', () => HttpResponse.error(), 'Technical issue'],
  ])('a %s like leaves the counts and marks as they were', async (_name, answer, message) => {
    serve(story({ me_like: '1' }), [http.get(API + 'like_action/:id/:kind', answer)]);
    const { w } = await open();
    await reaction(w, 'Like').trigger('click');
    await settled();
    expect(shown).toHaveBeenCalledWith(message);
    expect([countOn(w, 'Like'), pressed(w, 'Like')]).toEqual(['3', 'true']);
  });
});

describe('flag', () => {
  it('sends the reason as typed, once for a double tap; then the flag shows the reply\'s count, marked', async () => {
    serve(story(), [http.post(API + 'story_flag/', slow({ status: 1, msg: 'Thanks for telling us', total_flags: 5 }))]);
    const { w } = await open();
    await reaction(w, 'Flag').trigger('click');
    expect(dialog().isOpen).toBe(true);
    expect(inDialog('h2').text()).toBe('Why are you reporting this post?');
    expect(inDialog('textarea').attributes()).toMatchObject({ cols: '30', rows: '10' });
    const submit = inDialog('ion-button');
    expect(submit.text()).toBe('Submit');
    await typeInto(inDialog('textarea').element, ' Spam, twice ');
    await submit.trigger('click');
    await submit.trigger('click');
    await settled();
    expect(requests.filter((r) => r.path === 'story_flag/').map((r) => r.body)).toEqual([{ story_id: '12', reason: ' Spam, twice ', idempotency_key: expect.stringMatching(UUID) }]);
    expect(dialog().isOpen).toBe(false);
    expect(shown).toHaveBeenCalledWith('Thanks for telling us');
    expect([countOn(w, 'Flag'), pressed(w, 'Flag')]).toEqual(['5', 'true']);
    // opens again, empty
    await reaction(w, 'Flag').trigger('click');
    expect(dialog().isOpen).toBe(true);
    expect((inDialog('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it.each([
    ['refused', () => HttpResponse.json({ status: 0, msg: 'You have already flagged this story' }), 'You have already flagged this story'],
    ['failed', () => HttpResponse.error(), 'Technical issue'],
  ])('a %s flag keeps the dialog open with what was typed', async (_name, answer, message) => {
    serve(story(), [http.post(API + 'story_flag/', answer)]);
    const { w } = await open();
    await reaction(w, 'Flag').trigger('click');
    await typeInto(inDialog('textarea').element, 'Spam');
    await inDialog('ion-button').trigger('click');
    await settled();
    expect(requests.find((r) => r.path === 'story_flag/')?.body).toEqual({ story_id: '12', reason: 'Spam', idempotency_key: expect.stringMatching(UUID) });
    expect(shown).toHaveBeenCalledWith(message);
    expect(dialog().isOpen).toBe(true);
    expect((inDialog('textarea').element as HTMLTextAreaElement).value).toBe('Spam');
    expect([countOn(w, 'Flag'), pressed(w, 'Flag')]).toEqual(['0', 'false']);
  });

  it('a flag whose reply is lost, which the story read again carries, closes the dialog and shows the count, with no message', async () => {
    let flagged = false;
    serve(story(), [
      http.post(API + 'story_flag/', () => {
        flagged = true;
        return HttpResponse.error();
      }),
      http.get(API + 'get_storydetails/:id', () => HttpResponse.json({ status: 1, details: story(flagged ? { me_flag: '1', total_flags: '1' } : {}) })),
    ]);
    const { w } = await open();
    await reaction(w, 'Flag').trigger('click');
    await typeInto(inDialog('textarea').element, 'Spam');
    await inDialog('ion-button').trigger('click');
    await settled();
    expect(paths('get_storydetails/')).toHaveLength(2);
    expect(dialog().isOpen).toBe(false);
    expect([countOn(w, 'Flag'), pressed(w, 'Flag')]).toEqual(['1', 'true']);
    expect(shown).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing', ''],
    ['only spaces and new lines', '  \n  '],
  ])('with %s typed, Submit sends nothing and says beside the field that a reason is needed, keeping the text', async (_name, typed) => {
    serve(story());
    const { w } = await open();
    await reaction(w, 'Flag').trigger('click');
    await typeInto(inDialog('textarea').element, typed);
    await inDialog('ion-button').trigger('click');
    await settled();
    expect(paths('story_flag/')).toEqual([]);
    expect(shown).not.toHaveBeenCalled();
    expect(dialog().isOpen).toBe(true);
    const field = inDialog('textarea').element as HTMLTextAreaElement;
    expect(field.value).toBe(typed);
    const error = inDialog('#flag-reason-error');
    expect(error.text()).toBe('Please write why you are reporting this post.');
    expect(error.attributes('role')).toBe('alert');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(field.getAttribute('aria-describedby')).toBe('flag-reason-error');
    expect([countOn(w, 'Flag'), pressed(w, 'Flag')]).toEqual(['0', 'false']);

    // a reason typed afterwards clears the message and is sent
    server.use(http.post(API + 'story_flag/', () => HttpResponse.json({ status: 1, msg: 'Reported', total_flags: 1 })));
    await typeInto(field, 'Spam');
    expect(document.querySelector('#flag-reason-error')).toBeNull();
    expect(field.getAttribute('aria-invalid')).toBe('false');
    await inDialog('ion-button').trigger('click');
    await settled();
    expect(requests.filter((r) => r.path === 'story_flag/').map((r) => r.body)).toEqual([{ story_id: '12', reason: 'Spam', idempotency_key: expect.stringMatching(UUID) }]);
    expect(dialog().isOpen).toBe(false);
  });

  it('opened again after a refused empty reason, the dialog is empty and says nothing yet', async () => {
    serve(story());
    const { w } = await open();
    await reaction(w, 'Flag').trigger('click');
    await inDialog('ion-button').trigger('click');
    expect(document.querySelector('#flag-reason-error')).not.toBeNull();
    await inDialog('button[aria-label="Close"]').trigger('click');
    await reaction(w, 'Flag').trigger('click');
    expect(dialog().isOpen).toBe(true);
    expect(document.querySelector('#flag-reason-error')).toBeNull();
  });

  it.each([
    ['story 0', { stype: '2', page: 1, storyid: 0 }],
    ['no story id at all', null],
  ])('with %s the flag answers "Story missing" for 8 s and opens no dialog', async (_name, state) => {
    // a service that answers for story 0 all the same: the flag still knows there is no story to report
    serve(story());
    const { w } = await open(STAFF, state);
    await reaction(w, 'Flag').trigger('click');
    expect(shown).toHaveBeenCalledWith('Story missing', 8000);
    expect(dialog().isOpen).toBe(false);
    expect(paths('story_comments/')).toEqual([]);
  });
});

describe('delete', () => {
  it('asks first; OK deletes once and opens page 1 of the same board', async () => {
    serve(story({ user_id: '7' }), [http.get(API + 'delete_story/:id', () => HttpResponse.json({ status: 1, msg: 'Story deleted' }))]);
    let answer: (yes: boolean) => void = () => {};
    const ask = vi.spyOn(platform.questions, 'ask').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { w, router } = await open(STAFF, { stype: '1', page: 3, storyid: '12' });
    await textButton(w, 'Delete')!.trigger('click');
    await textButton(w, 'Delete')!.trigger('click');
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledWith({ title: 'Confirmation', message: 'Are you sure want to delete this story ?', yes: 'OK', no: 'Cancel' });
    answer(true);
    await settled();
    expect(paths('delete_story/')).toEqual(['delete_story/12']);
    expect(shown).toHaveBeenCalledWith('Story deleted');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('storyFeed'));
    expect(router.options.history.state).toMatchObject({ stype: '1', page: 1 });
  });

  it('Cancel sends nothing', async () => {
    serve(story({ user_id: '7' }));
    vi.spyOn(platform.questions, 'ask').mockResolvedValue(false);
    const { w, router } = await open();
    await textButton(w, 'Delete')!.trigger('click');
    await settled();
    expect(paths('delete_story/')).toEqual([]);
    expect(router.currentRoute.value.name).toBe('storyDetails');
  });

  it.each([
    ['refused', () => HttpResponse.json({ status: 0, msg: 'Only the author may delete this story' }), 'Only the author may delete this story'],
    ['failed', () => HttpResponse.error(), 'Technical issue'],
  ])('a %s delete shows why and the story stays', async (_name, answer, message) => {
    serve(story({ user_id: '7' }), [http.get(API + 'delete_story/:id', answer)]);
    vi.spyOn(platform.questions, 'ask').mockResolvedValue(true);
    const { w, router } = await open();
    await textButton(w, 'Delete')!.trigger('click');
    await settled();
    expect(shown).toHaveBeenCalledWith(message);
    expect(router.currentRoute.value.name).toBe('storyDetails');
  });
});

describe('the comment count in the reaction bar', () => {
  it('follows a posted comment, and only then', async () => {
    let total = 4;
    serve(story(), [
      http.get(API + 'story_comments/:page/:id', () => HttpResponse.json({ status: 1, comments: [], totalcomments: total, more_comments: 0 })),
      http.post(API + 'story_comment', () => {
        total = 5;
        return HttpResponse.json({ status: 1, msg: 'Comment posted' });
      }),
    ]);
    const { w } = await open();
    expect(w.get('.comment-count').text()).toBe('Comments: 4');
    await typeInto(w.get('.discussion > form.post-box textarea, .discussion > form.post-box input').element, 'Well said');
    await w.get('.discussion > form.post-box').trigger('submit');
    await settled();
    await vi.waitFor(() => expect(w.get('.comment-count').text()).toBe('Comments: 5'));
  });
});
