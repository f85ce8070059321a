import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { defineComponent, h, ref } from 'vue';
import { useFakeService, http, HttpResponse, API } from '../../testing/http';
import { startTestSession, STAFF, TEST_ORIGIN } from '../../testing/session';
import { mountScreen, typeInto } from '../../testing/mount';
import * as toast from '../../platform/toast';
import { platform } from '../../platform';
import AddStory from './AddStory.vue';

// happy-dom decodes no pictures: the file picked is the file sent, unless its name says otherwise.
vi.mock('./scaleImage', () => ({
  // The start of the file name picks the outcome: 'unreadable.heic' gives ok false with a message,
  // 'animated.gif' gives ok true with a notice beside the file, and 'p.jpg' passes through as it
  // is. Vitest hoists vi.mock above the imports, so the editor gets this version when it is
  // loaded.
  prepareImage: async (file: File) =>
    file.name.startsWith('unreadable')
      ? { ok: false, msg: 'This file could not be read as a picture.' }
      : file.name.startsWith('animated')
        ? { ok: true, file, notice: 'Only the first frame of an animated picture is posted.' }
        : { ok: true, file },
}));

/**
 * Assertions count and index into requests from zero, so they depend on the log being empty when a
 * test begins.
 */
const { server, requests, settled } = useFakeService();

/**
 * Every value is a string, and an unchanged edit must send the same strings back. The media field
 * joins two file names with a comma, which the editor shows as two tiles at positions 1 and 2.
 */
const IMAGE_STORY = {
  story_title: 'Ward garden',
  content: 'Planted on Friday.',
  content_type: '1',
  media: 'a1.jpg,b2.jpg',
  pst_date: '12 Mar 2026',
  pst_time: '10:15',
  first_name: 'Noah',
  last_name: 'Reyes',
  country: 'Ireland',
  user_id: '7',
  stories_type: '2',
  total_likes: '3',
  total_dislikes: '0',
  total_comments: '1',
  total_flags: '0',
  me_like: '1',
  me_dislike: '0',
  me_flag: '0',
};

type Gate = { open: () => void; promise: Promise<void> };
/**
 * A promise runs its executor at once, so open is already assigned when the object is returned.
 * Opening before anyone waits is fine too: a later await on the promise passes straight through.
 */
function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { open, promise };
}

/** Upload replies by the uploaded file's name: held until their gate opens, refused, or failed. */
let uploads: Record<string, { gate?: Gate; fail?: boolean }>;
/**
 * An object is sent back as the JSON body of either post endpoint; 'network' makes the request
 * itself fail, with no body to take a message from.
 */
let postReply: Record<string, unknown> | 'network';
let detailsReply: Record<string, unknown>;

/**
 * The closures look at the shared variables per request, not at registration, so a test can
 * reassign postReply or detailsReply halfway through without registering anything again. A handler
 * that a test adds later with server.use is tried before these.
 */
function answer() {
  server.use(
    http.get(API + 'get_storydetails/:id', () => HttpResponse.json(detailsReply)),
    http.post(API + 'upload_image/', async ({ request }) => {
      const file = (await request.formData()).get('file') as File;
      // A file without a plan is stored at once under a predictable name, 'p.jpg' becoming
      // 'stored-p.jpg'. That prefix lets the assertions tell uploaded pictures from those the
      // story already had.
      const plan = uploads[file.name] ?? {};
      // The gate comes before the failure check, so a plan holding both, as for two.jpg, stays
      // pending first and fails once opened.
      await plan.gate?.promise;
      if (plan.fail) return HttpResponse.error();
      return HttpResponse.json({ status: 1, files: 'stored-' + file.name });
    }),
    http.post(API + 'story_delete_imageupload', () => HttpResponse.json({ status: 1, msg: 'Image removed' })),
    http.post(API + 'insert_story', () => (postReply === 'network' ? HttpResponse.error() : HttpResponse.json(postReply))),
    http.post(API + 'update_story', () => (postReply === 'network' ? HttpResponse.error() : HttpResponse.json(postReply))),
  );
}

let toasts: ReturnType<typeof vi.spyOn>;
let ask: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Spies from the previous test are restored before new ones are laid, so call records do not run
  // over from one test to the next.
  vi.restoreAllMocks();
  startTestSession(STAFF);
  toasts = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
  // Questions are answered yes by default, so a removal goes ahead without a dialog; the test of a
  // declined removal overrides this with false.
  ask = vi.spyOn(platform.questions, 'ask').mockResolvedValue(true);
  uploads = {};
  postReply = { status: 1, msg: 'Story posted' };
  // The spread gives the test its own record, so changing a field of the reply leaves the shared
  // constant alone.
  detailsReply = { status: 1, details: { ...IMAGE_STORY } };
  answer();
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The state travels with the route, as it would when another screen opens the editor. Null stands
 * for opening the address with no state at all. For an edit, the details reply has been handled by
 * the time this returns.
 */
async function open(state: Record<string, unknown> | null): Promise<{ wrapper: VueWrapper; router: Router }> {
  const opened = await mountScreen(AddStory, '/addstory', state ?? undefined);
  await settled();
  return opened;
}
/**
 * A storyid of '0' makes the editor start a new story; '41' below makes it load and update that
 * one. Both use board type '2', which later shows up as stype in the route state.
 */
const openNew = () => open({ storyid: '0', stories_type: '2' });
const openEdit = () => open({ storyid: '41', stories_type: '2' });

/**
 * Paths are compared whole, so the trailing slash of 'upload_image/' matters and 'insert_story'
 * has none.
 */
const sent = (path: string) => requests.filter((r) => r.path === path);
const tiles = (w: VueWrapper) => w.findAll('.tile');
/**
 * The picker keeps its own list, apart from the screen's uploadimage. Tests compare the two
 * because the image shown at a position must be the one sent at that position.
 */
const tileNames = (w: VueWrapper) => (w.findComponent({ name: 'ImagePicker' }).vm as unknown as { list: Array<{ name: string }> }).list.map((e) => e.name);
/**
 * Holds one stored name per image in the order shown, with an empty string marking an upload that
 * has not been answered yet.
 */
const uploadimage = (w: VueWrapper) => (w.vm as unknown as { uploadimage: string[] }).uploadimage;

async function fill(w: VueWrapper, title = 'Night shift', text = 'All quiet.') {
  await typeInto(w.find('#story-title').element, title);
  await typeInto(w.find('#story-content').element, text);
}

async function tabTo(w: VueWrapper, label: 'Text' | 'Image' | 'Video') {
  await w.findAll('.tab').find((t) => t.text() === label)!.trigger('click');
}

/**
 * A script cannot put arbitrary files into a file input by plain assignment, so the property is
 * redefined on the element. It has to be configurable, or a second choice on the same input would
 * throw. The change event then tells the component, as a browser would.
 */
function choose(input: HTMLInputElement, names: string[]) {
  const files = names.map((n) => new File(['pixels of ' + n], n, { type: 'image/jpeg' }));
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}
/**
 * The first file input adds pictures; the second, used by replace, swaps one.
 */
const pick = (w: VueWrapper, ...names: string[]) => choose(w.findAll('input[type=file]')[0].element as HTMLInputElement, names);

/**
 * Position counts from 1, as in the button labels. The click must come before the choice, because
 * the file input itself carries no position and the picker has to learn which tile is meant.
 */
async function replace(w: VueWrapper, position: number, name: string) {
  await w.find(`[aria-label="Replace image ${position}"]`).trigger('click');
  choose(w.findAll('input[type=file]')[1].element as HTMLInputElement, [name]);
}

/**
 * Waits for the submit to finish and then for whatever it set off, such as navigation or
 * deletions. The component proxy unwraps only top-level refs, so the nested busy is read through
 * .value. Tests that hold a reply back trigger the form directly, since busy could not fall to
 * false here before their gate opens.
 */
async function post(w: VueWrapper) {
  await w.find('form').trigger('submit');
  const busy = (w.vm as unknown as { submit_story: { busy: { value: boolean } } }).submit_story.busy;
  await vi.waitFor(() => expect(busy.value).toBe(false));
  await settled();
}

/** While a reply is held back on purpose, `settled` would wait for it: give the screen a few turns instead. */
async function turns() {
  // Each round lets timers and network callbacks run and then empties the promise queue, so a
  // chain of several dependent steps can move on while another reply is still held.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
  }
}

/**
 * Navigation finishes asynchronously after the reply, so the route name is polled instead of read
 * once.
 */
const landedOn = (router: Router, name: string) => vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name));

describe('labels', () => {
  it.each([
    [{ storyid: '0', stories_type: '1' }, 'Add Story', 'POST STORY'],
    [{ storyid: '41', stories_type: '1' }, 'Edit Story', 'UPDATE STORY'],
  ])('%j: %s, %s', async (state, title, button) => {
    const { wrapper } = await open(state);
    expect(wrapper.find('.editor-title').text()).toBe(title);
    expect(wrapper.find('ion-button.post').text()).toBe(button);
    // A new story starts on Text. The edited one opens on Image because the loaded record has
    // content_type '1'.
    expect(wrapper.find('.tab.active').text()).toBe(title === 'Add Story' ? 'Text' : 'Image');
  });
});

describe('a new story', () => {
  it('sends a text story with the board type and empty media and link, then opens the feed of that board', async () => {
    const { wrapper, router } = await openNew();
    await fill(wrapper);
    await post(wrapper);
    expect(sent('insert_story')).toHaveLength(1);
    const { idempotency_key } = JSON.parse(sent('insert_story')[0].rawBody) as { idempotency_key: string };
    expect(idempotency_key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sent('insert_story')[0].rawBody).toBe(
      `{"content_type":0,"story_title":"Night shift","content":"All quiet.","media":"","youtube":"","story_id":"0","stories_type":"2","idempotency_key":"${idempotency_key}"}`,
    );
    expect(toasts).toHaveBeenCalledWith('Story posted');
    await landedOn(router, 'storyFeed');
    expect(router.options.history.state).toMatchObject({ stype: '2', page: 0 });
  });

  it('sends one story for a double tap', async () => {
    const { wrapper } = await openNew();
    await fill(wrapper);
    // Neither trigger is awaited, so the second submit arrives before the screen has rendered
    // again. A button disabled by rendering would come too late; the guard has to take hold
    // synchronously.
    void wrapper.find('form').trigger('submit');
    void wrapper.find('form').trigger('submit');
    await vi.waitFor(() => expect(sent('insert_story')).toHaveLength(1));
    await settled();
    // Counted again after settling, because the wait above is satisfied by the first request and a
    // second could still have followed it.
    expect(sent('insert_story')).toHaveLength(1);
  });

  it.each([
    ['refused', { status: 0, msg: 'Title too long' }, 'Title too long'],
    ['refused without a message', { status: 0 }, 'Technical issue'],
    ['not reached', 'network' as const, 'Technical issue'],
  ])('a %s post keeps the title, the text and the images, and stays', async (_name, reply, message) => {
    postReply = reply;
    const { wrapper, router } = await openNew();
    await fill(wrapper);
    await tabTo(wrapper, 'Image');
    pick(wrapper, 'p.jpg');
    await settled();
    await post(wrapper);
    expect(toasts).toHaveBeenCalledWith(message);
    expect(router.currentRoute.value.name).toBe('addstory');
    expect((wrapper.find('#story-title').element as HTMLInputElement).value).toBe('Night shift');
    expect((wrapper.find('#story-content').element as HTMLTextAreaElement).value).toBe('All quiet.');
    expect(tileNames(wrapper)).toEqual(['stored-p.jpg']);
    // The same editor now posts successfully, so the kept title and image are shown to be still
    // part of what is sent, not merely still displayed. Index 1 is this second attempt; index 0
    // was the rejected one.
    postReply = { status: 1 };
    await post(wrapper);
    expect(JSON.parse(sent('insert_story')[1].rawBody)).toMatchObject({ content_type: 1, story_title: 'Night shift', media: 'stored-p.jpg' });
  });
});

describe('validation', () => {
  it.each([
    ['Text', ['The Story Title field is required', 'The Story Description field is required']],
    ['Image', ['The Story Title field is required', 'The Story Description field is required', 'Please upload image']],
    ['Video', ['The Story Title field is required', 'The Story Description field is required', 'The Youtube Link field is required']],
  ] as const)('on the %s tab an empty form shows %j and sends nothing', async (label, messages) => {
    const { wrapper } = await openNew();
    await tabTo(wrapper, label);
    await post(wrapper);
    // The whole list is compared in order, so a message belonging to another tab would fail the
    // test as surely as a missing one.
    expect(wrapper.findAll('.field-error').map((e) => e.text())).toEqual(messages);
    expect(sent('insert_story')).toHaveLength(0);
  });

  it('asks for the link only while the Video tab is chosen, and sends it', async () => {
    const { wrapper } = await openNew();
    await fill(wrapper);
    await tabTo(wrapper, 'Video');
    expect(wrapper.find('#story-link').exists()).toBe(true);
    await tabTo(wrapper, 'Text');
    // On Text the link field is gone from the page, and its missing value must not hold up the
    // post that follows.
    expect(wrapper.find('#story-link').exists()).toBe(false);
    await post(wrapper);
    expect(sent('insert_story')).toHaveLength(1);
    await tabTo(wrapper, 'Video');
    await typeInto(wrapper.find('#story-link').element, 'https://youtu.be/dQw4w9WgXcQ');
    await post(wrapper);
    // The second post comes from the same mounted editor. Its content_type is the number 2 and
    // media is empty, the link travelling in youtube.
    expect(JSON.parse(sent('insert_story')[1].rawBody)).toMatchObject({ content_type: 2, youtube: 'https://youtu.be/dQw4w9WgXcQ', media: '' });
  });
});

describe('an edited story', () => {
  it('shows the images of an image story and, sent unchanged, sends its record back as loaded, then opens its story screen', async () => {
    const { wrapper, router } = await openEdit();
    expect(tiles(wrapper).map((t) => t.find('img').attributes('src'))).toEqual([
      TEST_ORIGIN + '/quorvane/uploads/story/a1.jpg',
      TEST_ORIGIN + '/quorvane/uploads/story/b2.jpg',
    ]);
    await post(wrapper);
    // The comparison covers the full record, so counts and author fields that the form does not
    // show must come back as loaded. content_type stays the string '1' here, unlike the number a
    // new story sends; story_id comes from the route state.
    expect(sent('update_story')[0].body).toEqual({ ...IMAGE_STORY, story_id: '41', stories_type: '2' });
    await landedOn(router, 'storyDetails');
    expect(router.options.history.state).toMatchObject({ stype: '2', page: 0, storyid: '41' });
  });

  it('fills the link of a video story with the watch address of its stored id', async () => {
    // For a video story, media holds the bare video id instead of file names. The editor expands
    // it to a full address for the field, and the update carries both forms.
    detailsReply = { status: 1, details: { ...IMAGE_STORY, content_type: '2', media: 'dQw4w9WgXcQ' } };
    const { wrapper } = await openEdit();
    expect((wrapper.find('#story-link').element as HTMLInputElement).value).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    await post(wrapper);
    expect(sent('update_story')[0].body).toMatchObject({ content_type: '2', media: 'dQw4w9WgXcQ', youtube: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' });
  });
});

describe('an edited story that did not load', () => {
  it('refused: says the service\'s words in the screen, without Try again, and never sends an empty story over it', async () => {
    detailsReply = { status: 0, msg: 'Story not found' };
    const { wrapper } = await openEdit();
    expect(wrapper.get('[role="status"]').text()).toBe('Story not found');
    expect(wrapper.find('.load-retry').exists()).toBe(false);
    await vi.waitFor(() => expect(toasts).toHaveBeenCalledWith('Story not found'));
    await fill(wrapper);
    await post(wrapper);
    expect(sent('update_story')).toHaveLength(0);
  });

  it.each([
    ['answered without details', { status: 1 }, 'Technical issue'],
  ])('%s: says so and never sends an empty story over it; loading again fills the form', async (_name, reply, message) => {
    detailsReply = reply;
    const { wrapper } = await openEdit();
    expect(toasts).toHaveBeenCalledWith(message);
    expect(wrapper.get('[role="status"]').text()).toContain('Could not load this story.');
    await fill(wrapper);
    await post(wrapper);
    expect(sent('update_story')).toHaveLength(0);
    detailsReply = { status: 1, details: { ...IMAGE_STORY } };
    await wrapper.find('.load-retry').trigger('click');
    await settled();
    expect((wrapper.find('#story-title').element as HTMLInputElement).value).toBe('Ward garden');
    await post(wrapper);
    expect(sent('update_story')).toHaveLength(1);
  });
});

describe('images, position for position', () => {
  it('keeps picked order when uploads answer out of order, and drops a failed one from the picker with a message', async () => {
    uploads = { 'one.jpg': { gate: gate() }, 'two.jpg': { gate: gate(), fail: true }, 'three.jpg': {} };
    const { wrapper } = await openNew();
    await tabTo(wrapper, 'Image');
    pick(wrapper, 'one.jpg', 'two.jpg', 'three.jpg');
    // The third upload answers first and still lands at index 2, while the two pending ones hold
    // their places with empty strings.
    await vi.waitFor(() => expect(uploadimage(wrapper)).toEqual(['', '', 'stored-three.jpg']));
    uploads['two.jpg'].gate!.open();
    await vi.waitFor(() => expect(tiles(wrapper)).toHaveLength(2));
    expect(toasts).toHaveBeenCalledWith('Technical issue');
    // When two.jpg fails, its entry leaves and three.jpg moves from index 2 to 1. The pending
    // one.jpg keeps index 0 and is filled in place when its gate opens.
    expect(uploadimage(wrapper)).toEqual(['', 'stored-three.jpg']);
    uploads['one.jpg'].gate!.open();
    await settled();
    expect(uploadimage(wrapper)).toEqual(['stored-one.jpg', 'stored-three.jpg']);
    expect(tileNames(wrapper)).toEqual(uploadimage(wrapper));
  });

  it('removes and replaces the image at the position shown, after an earlier image has left', async () => {
    uploads = { 'bad.jpg': { fail: true } };
    const { wrapper } = await openEdit();
    pick(wrapper, 'bad.jpg', 'new.jpg');
    await settled();
    // At picking, bad.jpg stood third and new.jpg fourth; the failure moved new.jpg up to third.
    // Positions must therefore be looked up when a button is used, not remembered from the time of
    // picking.
    expect(uploadimage(wrapper)).toEqual(['a1.jpg', 'b2.jpg', 'stored-new.jpg']);

    await wrapper.find('[aria-label="Remove image 2"]').trigger('click');
    await settled();
    expect(ask).toHaveBeenCalledWith({ title: 'Confirmation', message: 'Remove this picture from the story?' });
    // Removing b2.jpg moves the new picture up again, to position 2, which is where the
    // replacement below aims.
    expect(uploadimage(wrapper)).toEqual(['a1.jpg', 'stored-new.jpg']);

    // Added in this visit: replaced on the service in place.
    await replace(wrapper, 2, 'swap.jpg');
    await settled();
    // Earlier uploads are still in the log, so the last one is taken. In a multipart body a blank
    // line separates a field's header from its value, which is why the expected text has two line
    // breaks in between. The file_name field names the stored file to overwrite.
    const form = sent('upload_image/').at(-1)!.rawBody;
    expect(form).toContain('name="file_name"\r\n\r\nstored-new.jpg');
    expect(form).toContain('name="storyid"\r\n\r\n41');
    expect(uploadimage(wrapper)).toEqual(['a1.jpg', 'stored-swap.jpg']);
    expect(tileNames(wrapper)).toEqual(uploadimage(wrapper));

    await post(wrapper);
    expect(sent('update_story')[0].body).toMatchObject({ media: 'a1.jpg,stored-swap.jpg' });
  });

  it('a failed replacement keeps the previous image and its name', async () => {
    uploads = { 'swap.jpg': { fail: true } };
    const { wrapper } = await openEdit();
    await replace(wrapper, 1, 'swap.jpg');
    await settled();
    expect(toasts).toHaveBeenCalledWith('Technical issue');
    expect(uploadimage(wrapper)).toEqual(['a1.jpg', 'b2.jpg']);
    // The tile's picture is checked besides the name, since the list could be right while the tile
    // still displayed the rejected choice.
    expect(tiles(wrapper)[0].find('img').attributes('src')).toBe(TEST_ORIGIN + '/quorvane/uploads/story/a1.jpg');
  });

  it('a declined removal keeps the image in the picker and in the story', async () => {
    ask.mockResolvedValue(false);
    const { wrapper } = await openEdit();
    await wrapper.find('[aria-label="Remove image 1"]').trigger('click');
    await settled();
    expect(tiles(wrapper)).toHaveLength(2);
    expect(uploadimage(wrapper)).toEqual(['a1.jpg', 'b2.jpg']);
  });

  it('a refused removal of a picture added in this visit keeps it in the picker and in the story', async () => {
    // Registered after the default handler and so tried first; the default would have agreed to
    // the removal.
    server.use(http.post(API + 'story_delete_imageupload', () => HttpResponse.json({ status: 0, msg: 'Not your image' })));
    const { wrapper } = await openEdit();
    pick(wrapper, 'new.jpg');
    await settled();
    await wrapper.find('[aria-label="Remove image 3"]').trigger('click');
    await settled();
    // A picture uploaded in this visit is deleted on the service as soon as the user confirms, so
    // a refusal can arrive while the editor is open. Both lists must wait for the answer before
    // dropping it.
    expect(sent('story_delete_imageupload')).toHaveLength(1);
    expect(toasts).toHaveBeenCalledWith('Not your image');
    expect(tiles(wrapper)).toHaveLength(3);
    expect(uploadimage(wrapper)).toEqual(['a1.jpg', 'b2.jpg', 'stored-new.jpg']);
  });

  it('a picture the phone cannot read is never sent, leaves the picker with a message, and a replacement keeps the old one', async () => {
    const { wrapper } = await openEdit();
    // Nothing is awaited between the pick and the replacement, so preparing the two new files
    // overlaps with replacing picture 1.
    pick(wrapper, 'unreadable.heic', 'animated.gif');
    await replace(wrapper, 1, 'unreadable-too.heic');
    await settled();
    expect(toasts).toHaveBeenCalledWith('This file could not be read as a picture.');
    expect(toasts).toHaveBeenCalledWith('Only the first frame of an animated picture is posted.');
    // File names are read out of the multipart bodies. Finding animated.gif alone shows that
    // neither unreadable file reached the service.
    expect(sent('upload_image/').map((r) => r.rawBody.match(/filename="([^"]+)"/)?.[1])).toEqual(['animated.gif']);
    expect(uploadimage(wrapper)).toEqual(['a1.jpg', 'b2.jpg', 'stored-animated.gif']);
    expect(tileNames(wrapper)).toEqual(uploadimage(wrapper));
    // A picture that fails before any request must also clear its busy mark, including on tile 1,
    // where the old picture stays.
    expect(wrapper.findAll('.tile[aria-busy="true"]')).toHaveLength(0);
  });

  it('a picture the service refuses leaves the picker with the service\'s reason', async () => {
    server.use(
      http.post(API + 'upload_image/', () =>
        HttpResponse.json({ status: 0, msg: 'Only pictures can be uploaded (PNG, JPEG, GIF or WebP).' }, { status: 415 }),
      ),
    );
    const { wrapper } = await openNew();
    await tabTo(wrapper, 'Image');
    pick(wrapper, 'odd.jpg');
    await settled();
    expect(toasts).toHaveBeenCalledWith('Only pictures can be uploaded (PNG, JPEG, GIF or WebP).');
    expect(tiles(wrapper)).toHaveLength(0);
    expect(uploadimage(wrapper)).toEqual([]);
  });

  it('says what changed, and after a removal puts the focus on Browse Images', async () => {
    const { wrapper } = await openEdit();
    const said = () => wrapper.get('.picker [aria-live="polite"]').text();
    pick(wrapper, 'new.jpg');
    await settled();
    expect(said()).toBe('Image added');
    await replace(wrapper, 3, 'swap.jpg');
    await settled();
    expect(said()).toBe('Image replaced');
    await wrapper.find('[aria-label="Remove image 1"]').trigger('click');
    await settled();
    expect(said()).toBe('Image removed');
    expect(document.activeElement?.textContent?.trim()).toBe('Browse Images');
  });

  it('the post waits for uploads still under way and sends every image shown', async () => {
    uploads = { 'slow.jpg': { gate: gate() } };
    const { wrapper } = await openNew();
    await fill(wrapper);
    await tabTo(wrapper, 'Image');
    pick(wrapper, 'fast.jpg', 'slow.jpg');
    // A post built at this moment would carry an empty name for slow.jpg, so the submit has to
    // wait for the second name.
    await vi.waitFor(() => expect(uploadimage(wrapper)).toEqual(['stored-fast.jpg', '']));
    void wrapper.find('form').trigger('submit');
    await turns();
    expect(sent('insert_story')).toHaveLength(0);
    uploads['slow.jpg'].gate!.open();
    await vi.waitFor(() => expect(sent('insert_story')).toHaveLength(1));
    expect(JSON.parse(sent('insert_story')[0].rawBody)).toMatchObject({ media: 'stored-fast.jpg,stored-slow.jpg' });
  });
});

describe("the story's own pictures change only with the update", () => {
  const changes = {
    'removing picture 1': async (w: VueWrapper) => {
      await w.find('[aria-label="Remove image 1"]').trigger('click');
      await settled();
    },
    'replacing picture 1': async (w: VueWrapper) => {
      await replace(w, 1, 'swap.jpg');
      await settled();
    },
    'removing both pictures': async (w: VueWrapper) => {
      // Goes from the last to the first: taking out picture 1 first would move the other to
      // position 1, and there would be no 'Remove image 2' button left to find.
      for (const at of [2, 1]) {
        await w.find(`[aria-label="Remove image ${at}"]`).trigger('click');
        await settled();
      }
    },
  };
  type Change = keyof typeof changes;
  // An upload with a file_name overwrites a stored file, while one without it only adds a new file
  // beside the others. Only the former touches a published story, so plain uploads are filtered
  // out; other paths pass unfiltered.
  const published = (path: string) => sent(path).filter((r) => r.path !== 'upload_image/' || r.rawBody.includes('name="file_name"'));

  it.each(Object.keys(changes) as Change[])('%s, then Back: nothing of the story is touched on the service', async (change) => {
    const { wrapper, router } = await openEdit();
    await changes[change](wrapper);
    // Confirms that the change did show in the editor before Back; otherwise the empty request
    // lists below would prove nothing.
    expect(tiles(wrapper)).toHaveLength({ 'removing picture 1': 1, 'replacing picture 1': 2, 'removing both pictures': 0 }[change]);
    await wrapper.find('button[aria-label="Back"]').trigger('click');
    await landedOn(router, 'storyDetails');
    await settled();
    expect(sent('story_delete_imageupload')).toEqual([]);
    expect(published('upload_image/')).toEqual([]);
    expect(sent('update_story')).toEqual([]);
  });

  it.each([
    ['refused', { status: 0, msg: 'Only the author of this story or a manager can change it.' }],
    ['not reached', 'network' as const],
  ])('a %s update deletes none of the pictures it would have dropped', async (_name, reply) => {
    postReply = reply;
    const { wrapper } = await openEdit();
    await changes['replacing picture 1'](wrapper);
    await wrapper.find('[aria-label="Remove image 2"]').trigger('click');
    await settled();
    await post(wrapper);
    // Picture 1 was replaced and b2.jpg removed, so 'a1.jpg,b2.jpg' shrinks to the one new name.
    // Since the update failed, the stored story still refers to both old files, and deleting them
    // would leave it with broken pictures.
    expect(sent('update_story')[0].body).toMatchObject({ media: 'stored-swap.jpg' });
    expect(sent('story_delete_imageupload')).toEqual([]);
  });

  it.each([
    ['removing picture 1', 'b2.jpg', ['a1.jpg']],
    ['replacing picture 1', 'stored-swap.jpg,b2.jpg', ['a1.jpg']],
  ] as const)('%s, then UPDATE STORY: the update carries the new list, and the dropped files are deleted after it', async (change, media, deleted) => {
    const { wrapper } = await openEdit();
    await changes[change](wrapper);
    await post(wrapper);
    await settled();
    expect(sent('update_story')[0].body).toMatchObject({ media });
    // The replacement went up as a new file, so a1.jpg stayed intact until the update was
    // accepted.
    expect(published('upload_image/')).toEqual([]);
    expect(sent('story_delete_imageupload').map((r) => r.body)).toEqual(deleted.map((filename) => ({ filename, storyid: '41' })));
    // The log keeps the order of arrival. With the update first in this filtered list, no deletion
    // can have gone ahead of it.
    const order = requests.map((r) => r.path).filter((p) => p === 'update_story' || p === 'story_delete_imageupload');
    expect(order[0]).toBe('update_story');
  });

  it('an update that turns the story into text deletes all its pictures after it', async () => {
    const { wrapper } = await openEdit();
    await tabTo(wrapper, 'Text');
    await post(wrapper);
    await settled();
    // No picture was removed by hand; turning the story into text is enough to drop both of them.
    expect(sent('story_delete_imageupload').map((r) => (r.body as { filename: string }).filename)).toEqual(['a1.jpg', 'b2.jpg']);
  });
});

describe('a story sent while the user leaves', () => {
  function countVisits(router: Router): () => string[] {
    const visits: string[] = [];
    // The hook also runs for navigations that were aborted or duplicated, passing a failure; those
    // are not counted as visits.
    router.afterEach((to, _from, failure) => {
      if (!failure) visits.push(String(to.name));
    });
    return () => visits;
  }

  it.each([
    ["a new story, the user on that board's feed", 'new', { name: 'storyFeed', state: { stype: '2', page: 0 } }, ['storyFeed']],
    ["a new story, the user on the other board's feed", 'new', { name: 'storyFeed', state: { stype: '1', page: 0 } }, []],
    ['a new story, the user at home', 'new', { name: '/home' }, []],
    ["an edited story, the user on that story's screen", 'edit', { name: 'storyDetails', state: { stype: '2', page: 0, storyid: '41' } }, ['storyDetails']],
    ["an edited story, the user on another story's screen", 'edit', { name: 'storyDetails', state: { stype: '2', page: 0, storyid: '7' } }, []],
  ] as const)('%s: the screen on show loads again when the send succeeds, and nothing else moves', async (_name, kind, goneTo, reloaded) => {
    // Holding the send open gives the test time to move the user elsewhere before the service
    // answers.
    const held = gate();
    server.use(
      http.post(API + (kind === 'new' ? 'insert_story' : 'update_story'), async () => {
        await held.promise;
        return HttpResponse.json({ status: 1, msg: 'Story posted' });
      }),
    );
    // The editor alone leaves the page, as when the outlet shows the next screen.
    const shown = ref(true);
    // Mounting through this host lets the editor be unmounted while the router stays alive, which
    // unmounting the whole wrapper would not allow.
    const Host = defineComponent(() => () => (shown.value ? h(AddStory) : null));
    const { wrapper, router } = await mountScreen(Host, '/addstory', { storyid: kind === 'new' ? '0' : '41', stories_type: '2' });
    await settled();
    await fill(wrapper);
    void wrapper.find('form').trigger('submit');
    await vi.waitFor(() => expect(sent(kind === 'new' ? 'insert_story' : 'update_story')).toHaveLength(1));
    await router.push(goneTo as Parameters<Router['push']>[0]);
    shown.value = false;
    await flushPromises();
    // Counting starts after the user's own move, so that navigation does not appear in the list
    // and an entry can only come from the finished send.
    const visits = countVisits(router);
    held.open();
    // The message must still appear although the editor that sent the story has been unmounted.
    await vi.waitFor(() => expect(toasts).toHaveBeenCalledWith('Story posted'));
    await turns();
    expect(visits()).toEqual(reloaded);
    expect(router.currentRoute.value.name).toBe(goneTo.name);
    // A reload has to keep the board, page and story the user was on. The home case carries no
    // state, so there is nothing to compare.
    if ('state' in goneTo) expect(router.options.history.state).toMatchObject(goneTo.state);
  });
});

describe('opened by its address alone', () => {
  it('returns to the home screen with a message and sends nothing', async () => {
    const { router } = await open(null);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
    expect(toasts).toHaveBeenCalledWith('Open the editor from a story board');
    // The log is completely empty, so the editor does not even ask for story details before it
    // leaves.
    expect(requests).toHaveLength(0);
  });
});

describe('a send whose reply is lost', () => {
  const keyOf = (r: { rawBody: string }) => (JSON.parse(r.rawBody) as { idempotency_key?: string }).idempotency_key;

  it('a new story sent again carries the same key; changed, it is another story with a new key', async () => {
    postReply = 'network';
    const { wrapper } = await openNew();
    await fill(wrapper);
    await post(wrapper);
    expect(toasts).toHaveBeenCalledWith('Technical issue');
    await post(wrapper);
    await fill(wrapper, 'Night shift, again');
    await post(wrapper);
    const [first, again, changed] = sent('insert_story').map(keyOf);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(again).toBe(first);
    expect(changed).not.toBe(first);
  });

  it.each([
    ['holds what was sent: done, and the editor goes back to the story', { story_title: 'Ward garden, in bloom' }, 'storyDetails', []],
    ['does not hold it: the failure is told and everything typed stays', {}, 'addstory', ['Technical issue']],
  ])('an update whose story read again %s', async (_name, stored, route, said) => {
    postReply = 'network';
    const { wrapper, router } = await openEdit();
    await typeInto(wrapper.find('#story-title').element, 'Ward garden, in bloom');
    detailsReply = { status: 1, details: { ...IMAGE_STORY, ...stored } };
    await post(wrapper);
    expect(sent('update_story')).toHaveLength(1);
    expect(keyOf(sent('update_story')[0])).toBeUndefined();
    expect(sent('get_storydetails/41')).toHaveLength(2);
    await landedOn(router, route);
    expect(toasts.mock.calls.map((c: unknown[]) => c[0])).toEqual(said);
  });

  it('a picture picked again after its upload failed goes as prepared then, with the same key; another picture with its own', async () => {
    uploads['p.jpg'] = { fail: true };
    const { wrapper } = await openNew();
    await tabTo(wrapper, 'Image');
    const file = new File(['pixels of p'], 'p.jpg', { type: 'image/jpeg', lastModified: 1 });
    const input = wrapper.findAll('input[type=file]')[0].element as HTMLInputElement;
    const chooseFile = (f: File) => {
      Object.defineProperty(input, 'files', { value: [f], configurable: true });
      input.dispatchEvent(new Event('change'));
    };
    chooseFile(file);
    await vi.waitFor(() => expect(toasts).toHaveBeenCalledWith('Technical issue'));
    await settled();
    expect(tiles(wrapper)).toHaveLength(0);
    uploads['p.jpg'] = {};
    // the same photo, handed over again under another date
    chooseFile(new File(['pixels of p'], 'p.jpg', { type: 'image/jpeg', lastModified: 2 }));
    await vi.waitFor(() => expect(uploadimage(wrapper)).toEqual(['stored-p.jpg']));
    chooseFile(new File(['other pixels'], 'q.jpg', { type: 'image/jpeg', lastModified: 1 }));
    await vi.waitFor(() => expect(uploadimage(wrapper)).toEqual(['stored-p.jpg', 'stored-q.jpg']));
    const keys = sent('upload_image/').map((r) => /name="idempotency_key"\r\n\r\n([0-9a-f-]{36})\r\n/.exec(r.rawBody)?.[1]);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
