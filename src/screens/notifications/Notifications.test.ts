/*
 * Mounts the Notifications screen against a fake service and checks how a page of entries is
 * drawn, how paging behaves and what a tap on an entry sends. A test first registers replies with
 * `servePages`, and with `serveStatus` if a tap is expected, because `open` already triggers the
 * request for page 1. It then acts on the boxes or buttons and compares the screen, the shared
 * `requests` log and the toast spy `shown`. The wire values are deliberately mixed, text and
 * numbers, since the screen treats "0" and 0 differently in some fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import { useFakeService, http, HttpResponse, API } from '../../testing/http';
import { fakeToken, startTestSession, STAFF } from '../../testing/session';
import { mountScreen } from '../../testing/mount';
import { platform } from '../../platform';
import * as toast from '../../platform/toast';
import '../../utils/browserNodeName.testing';
import Notifications from './Notifications.vue';

const { server, requests, settled } = useFakeService();

type Entry = Record<string, unknown>;

/**
 * `status` is passed through untyped so that tests can send wrong types, and `extra` is spread
 * last so that it overrides any default, as in `entry(2, '1', { message: ... })`.
 */
function entry(id: number, status: unknown, extra: Entry = {}): Entry {
  return { id: String(id), from: `Sender ${id}`, status, updated_at: `${id} May 2026, 09:00`, message: `<p>Body <b>${id}</b></p>`, ...extra };
}

/** Answers get_notification/<page> from a table; a page missing from it is a network failure. */
function servePages(pages: Record<number, unknown>): void {
  server.use(
    http.get(API + 'get_notification/:page', ({ params }) => {
      // Route parameters are text, hence the conversion before the lookup. A page listed with the
      // value undefined counts as absent too.
      const reply = pages[Number(params.page)];
      return reply === undefined ? HttpResponse.error() : HttpResponse.json(reply as Record<string, unknown>);
    }),
  );
}

function serveStatus(reply: Record<string, unknown>): void {
  // Gives the same reply whatever id and status the address names, so tests check those two in the
  // request log.
  server.use(http.get(API + 'change_notification_status/:id/:status', () => HttpResponse.json(reply)));
}

async function open(): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(Notifications, '/notications');
  // Waits for the request first and for settling second; settling alone might be over before the
  // screen had asked for anything. Tests therefore start with the reply to page 1 already handled.
  await vi.waitFor(() => expect(requests.some((r) => r.path.startsWith('get_notification/'))).toBe(true));
  await settled();
  return wrapper;
}

/**
 * These helpers are functions, not stored results, so each call reads the page as it is now, after
 * paging or a status change has redrawn it.
 */
const boxes = (w: VueWrapper) => w.findAll('li.note');
const hasEnvelope = (box: ReturnType<VueWrapper['find']>) => box.find('.note-envelope').exists();
const back = (w: VueWrapper) => w.get('button[aria-label="Previous page"]').element as HTMLButtonElement;
const forward = (w: VueWrapper) => w.get('button[aria-label="Next page"]').element as HTMLButtonElement;
const pagePaths = () => requests.filter((r) => r.path.startsWith('get_notification/')).map((r) => r.path);

let shown: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Restoring must come before the new spy is made. The other way round it would undo the toast
  // spy that the tests read through `shown`.
  vi.restoreAllMocks();
  startTestSession(STAFF);
  shown = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
});

describe('a page of notifications', () => {
  it('asks for page 1 with the captured token and shows one box per entry, in order, with sender, date and formatted body', async () => {
    servePages({ 1: { status: 1, msg: '', notifications: [entry(3, '0'), entry(2, '1'), entry(1, '1')], loadmore: 0 } });
    const w = await open();

    expect(pagePaths()).toEqual(['get_notification/1']);
    expect(requests[0].headers.get('Authorization')).toBe(fakeToken(STAFF));
    const shownBoxes = boxes(w);
    // An unread entry has ", unread" added to its sender line. It is stripped here so that this
    // check is about order and sender alone; in this page it affects just entry 3.
    expect(shownBoxes.map((b) => b.find('.note-from').text().replace(/, unread$/, ''))).toEqual(['From : Sender 3', 'From : Sender 2', 'From : Sender 1']);
    expect(shownBoxes[0].find('.note-date').text()).toBe('Date : 3 May 2026, 09:00');
    // laid out, not shown as text
    expect(shownBoxes[0].find('.note-message b').text()).toBe('3');
    expect(shownBoxes[0].find('.note-message').text()).toBe('Body 3');
  });

  it('shows the envelope only for the text "0"', async () => {
    // Near misses around the one value that counts: the number 0, the padded " 0" and false would
    // all slip through a loose comparison or a trim.
    const statuses: unknown[] = ['0', 0, '1', 1, '', null, 'unread', ' 0', false];
    // Ids start at 1 and stay distinct, and the order of boxes matches the order of `statuses`, so
    // the two lists can be compared position by position.
    servePages({ 1: { status: 1, notifications: statuses.map((s, i) => entry(i + 1, s)), loadmore: 0 } });
    const w = await open();
    expect(boxes(w).map(hasEnvelope)).toEqual(statuses.map((s) => s === '0'));
  });

  it('shows what it can of bad entries and runs nothing in a hostile body', async () => {
    const ran = vi.fn();
    // Inline handlers and script addresses look names up on the window, so the spy has to be there
    // for any of them to reach it.
    (window as unknown as { ran: () => void }).ran = ran;
    servePages({
      1: {
        status: 1,
        notifications: [
          { id: '1', from: 'No body', status: '0', updated_at: 'today' },
          entry(2, '1', { message: '<img src=x onerror="ran()"><p onclick="ran()">Hi <a href="javascript:ran()">there</a></p><script>ran()</script>' }),
          entry(3, '1', { message: 'Plain text\nsecond line' }),
          null,
          'not an entry',
        ],
        loadmore: 0,
      },
    });
    // The click on the hostile paragraph further down bubbles to its box and counts as a tap, so
    // the status change it sends needs an answer.
    serveStatus({ status: 1, msg: 'Marked as read.', notistatus: '1' });
    const w = await open();
    const shownBoxes = boxes(w);
    // Five items give three boxes: null and the plain text are dropped, while the entry without a
    // message is kept with an empty body.
    expect(shownBoxes).toHaveLength(3);
    expect(shownBoxes[0].find('.note-from').text()).toContain('From : No body');
    expect(shownBoxes[0].find('.note-message').text()).toBe('');
    const hostile = shownBoxes[1].find('.note-message');
    expect(hostile.text()).toBe('Hi there');
    expect(hostile.find('img, script, [onclick]').exists()).toBe(false);
    // The link's text stays but its address is removed, so "there" still reads as part of the
    // sentence.
    expect(hostile.find('a').attributes('href')).toBeUndefined();
    await hostile.find('p').trigger('click');
    await settled();
    // The line break in the plain text message must come out as one `br`, as HTML would otherwise
    // fold it into a space.
    expect(shownBoxes[2].findAll('.note-message br')).toHaveLength(1);
    expect(ran).not.toHaveBeenCalled();
  });

  // The first row is an object with the key 0, which looks like a list when indexed but is not
  // one. None of the three cases is an error, so no toast is expected.
  it.each([
    ['not a list', { status: 1, notifications: { 0: entry(1, '0') }, loadmore: 0 }],
    ['an empty list', { status: 1, notifications: [], loadmore: 0 }],
    ['missing', { status: 1, loadmore: 0 }],
  ])('a page whose notifications is %s shows only the paging row', async (_name, reply) => {
    servePages({ 1: reply });
    const w = await open();
    expect(boxes(w)).toHaveLength(0);
    expect(w.find('ul.inbox').exists()).toBe(false);
    expect(w.find('.pager-row').exists()).toBe(true);
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('paging', () => {
  // Both 1 and "1" mean there is a further page. True does not, so a plain truthiness check would
  // fail here, as it also would on the text "0".
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [true, false],
    [2, false],
    [undefined, false],
  ])('with loadmore %j the forward button is enabled: %s; back stays disabled on page 1', async (loadmore, enabled) => {
    servePages({ 1: { status: 1, notifications: [entry(1, '1')], loadmore } });
    const w = await open();
    expect(forward(w).disabled).toBe(!enabled);
    expect(back(w).disabled).toBe(true);
  });

  it('moves forward and back, loading each page again, with the buttons following the page and loadmore', async () => {
    servePages({
      1: { status: 1, notifications: [entry(1, '1')], loadmore: 1 },
      2: { status: 1, notifications: [entry(2, '1')], loadmore: '0' },
    });
    const w = await open();
    forward(w).click();
    // Waits for the content of the new page rather than for the request, because the page number
    // and buttons checked next change with the loaded reply.
    await vi.waitFor(() => expect(boxes(w)[0]?.text()).toContain('Sender 2'));
    expect(w.get('.pager-page').text()).toBe('Page 2');
    expect(back(w).disabled).toBe(false);
    expect(forward(w).disabled).toBe(true);

    back(w).click();
    await vi.waitFor(() => expect(boxes(w)[0]?.text()).toContain('Sender 1'));
    // Page 1 appears twice: going back asks the service again instead of reusing the entries
    // loaded before.
    expect(pagePaths()).toEqual(['get_notification/1', 'get_notification/2', 'get_notification/1']);
    expect(back(w).disabled).toBe(true);
    expect(forward(w).disabled).toBe(false);
  });

  // A refusal shows the service's own words and offers no retry. Where no usable answer came, the
  // note names both pages, a retry button appears, and the toast carries the general text instead
  // of the note's.
  it.each([
    ['a refusal', { status: 0, msg: 'Your session has ended. Please sign in again.' }, 'Your session has ended. Please sign in again.', false],
    ['a reply without status', { notifications: [entry(9, '0')], loadmore: 0 }, 'Page 2 could not be loaded. Page 1 is still on show.', true],
    ['no reply at all', undefined, 'Page 2 could not be loaded. Page 1 is still on show.', true],
  ])('after %s for the next page, the previous entries stay under their own page number, and it is said in place', async (_name, reply, said, retry) => {
    // When `reply` is undefined, page 2 is left out of the table, which `servePages` turns into a
    // network failure.
    servePages({ 1: { status: 1, notifications: [entry(1, '0')], loadmore: 1 }, ...(reply ? { 2: reply } : {}) });
    const w = await open();
    forward(w).click();
    await vi.waitFor(() => expect(w.find('.pager-note').exists()).toBe(true));
    expect(w.get('.pager-note').text()).toBe(said);
    expect(w.find('.pager-retry').exists()).toBe(retry);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(retry ? 'Technical issue' : said));
    expect(boxes(w).map((b) => b.find('.note-from').text())).toEqual(['From : Sender 1, unread']);
    // The failed page leaves page 1's `loadmore` of 1 in force, so forward must become usable
    // again and back must stay disabled.
    await vi.waitFor(() => expect(forward(w).disabled).toBe(false));
    expect(w.get('.pager-page').text()).toBe('Page 1');
    expect(back(w).disabled).toBe(true);
  });
});

describe('a tap on a notification', () => {
  // The request carries the state the entry has now, not the one wanted: an unread entry sends
  // "0". The envelope then follows `notistatus` from the reply, so even the state "x" ends as
  // unread when the service answers "0".
  it.each([
    ['unread', '0', '1', false],
    ['read', '1', '0', true],
    ['of an unexpected state', 'x', '0', true],
  ])('on an %s entry sends its id and state, takes notistatus and shows msg', async (_name, status, notistatus, envelopeAfter) => {
    servePages({ 1: { status: 1, notifications: [entry(7, status)], loadmore: 0 } });
    serveStatus({ status: 1, msg: 'Updated.', notistatus });
    const w = await open();
    await boxes(w)[0].find('.note-date').trigger('click');
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith('Updated.'));
    expect(requests.map((r) => r.path)).toContain(`change_notification_status/7/${status}`);
    expect(hasEnvelope(boxes(w)[0])).toBe(envelopeAfter);
  });

  it('sends one status change for two taps on an entry in the same frame', async () => {
    servePages({ 1: { status: 1, notifications: [entry(4, '0'), entry(5, '0')], loadmore: 0 } });
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before it is used; the `!` in its
    // declaration tells TypeScript so. Holding the reply keeps the first change in progress while
    // the other taps arrive.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(http.get(API + 'change_notification_status/:id/:status', async () => {
      await held;
      return HttpResponse.json({ status: 1, msg: 'Marked as read.', notistatus: '1' });
    }));
    const w = await open();
    const [first, second] = boxes(w).map((b) => b.element as HTMLElement);
    first.click();
    first.click();
    // The tap on the second entry must still go out while the first is waiting, so the block on
    // repeated taps works per entry and not for the whole screen.
    second.click();
    const changes = () => requests.filter((r) => r.path.startsWith('change_notification_status/')).map((r) => r.path);
    await vi.waitFor(() => expect(changes()).toHaveLength(2));
    release();
    await vi.waitFor(() => expect(hasEnvelope(boxes(w)[0])).toBe(false));
    // Settles once more before the final comparison, so that a late duplicate would be in the log
    // by then.
    await settled();
    expect(changes()).toEqual(['change_notification_status/4/0', 'change_notification_status/5/0']);
  });

  it('reaches the same action from the keyboard through the sender button', async () => {
    servePages({ 1: { status: 1, notifications: [entry(4, '0')], loadmore: 0 } });
    // The status is the text "1" here and the number 1 in the tests above; both count as success.
    serveStatus({ status: '1', msg: 'Marked as read.', notistatus: '1' });
    const w = await open();
    (boxes(w)[0].get('button.note-from').element as HTMLButtonElement).click();
    await vi.waitFor(() => expect(hasEnvelope(boxes(w)[0])).toBe(false));
    // The button sits inside the box, which reacts to clicks itself. One press must still give one
    // request although the click bubbles.
    expect(requests.filter((r) => r.path.startsWith('change_notification_status/'))).toHaveLength(1);
  });

  // The second reply does carry a `notistatus`, yet without a `status` it must not be applied, and
  // the envelope stays.
  it.each([
    ['a refusal', { status: 0, msg: 'That notification is not in your inbox.' }, 'That notification is not in your inbox.'],
    ['a reply without status', { notistatus: '1' }, 'Technical issue'],
    ['a reply that is not JSON', 'oops', 'Technical issue'],
  ])('after %s the entry stays as it was and the message shows', async (_name, reply, message) => {
    servePages({ 1: { status: 1, notifications: [entry(5, '0')], loadmore: 0 } });
    server.use(
      http.get(API + 'change_notification_status/:id/:status', () =>
        typeof reply === 'string' ? HttpResponse.text(reply) : HttpResponse.json(reply),
      ),
    );
    const w = await open();
    await boxes(w)[0].trigger('click');
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(message));
    expect(hasEnvelope(boxes(w)[0])).toBe(true);
  });

  it('on a link in the body opens it in the system browser and changes nothing', async () => {
    const open_ = vi.spyOn(platform.lifecycle, 'openInSystemBrowser').mockImplementation(() => {});
    servePages({ 1: { status: 1, notifications: [entry(6, '0', { message: '<p>Read <a href="https://intranet.example.org/p?a=1&amp;b=2">the policy</a></p>' })], loadmore: 0 } });
    const w = await open();
    const link = boxes(w)[0].get('a');
    // The event has to be cancelable; otherwise `preventDefault` does nothing and
    // `defaultPrevented` would stay false even with a correct handler.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.element.dispatchEvent(event);
    await settled();
    expect(event.defaultPrevented).toBe(true);
    // The address is expected with a plain "&": the HTML parser has decoded the entity in the
    // message by the time the link is read.
    expect(open_).toHaveBeenCalledWith('https://intranet.example.org/p?a=1&b=2');
    // The link lies inside the box, so this also shows that the click does not count as a tap on
    // the entry.
    expect(requests.some((r) => r.path.startsWith('change_notification_status/'))).toBe(false);
  });
});
