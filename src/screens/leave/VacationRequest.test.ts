/*
 * Drives the leave request screen from opening to the sent application, against a simulated
 * service. A test normally calls answer() to install the handlers, opens the screen, which
 * searches the current month by itself, ticks days, opens the reason dialog and applies. The
 * replies are variables read at request time, so they can change between two steps. Results are
 * judged by the recorded requests, the toast spy and the page, where the dialog has to be looked
 * up in the document and not in the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { useFakeService, http, HttpResponse, API } from '../../testing/http';
import { startTestSession, STAFF } from '../../testing/session';
import { mountScreen } from '../../testing/mount';
import * as toast from '../../platform/toast';
import type { CalendarDay } from '../../services/records';
import VacationRequest from './VacationRequest.vue';

const { server, requests, settled } = useFakeService();

/**
 * Builds a free day: is_checke lets it carry a box, and box_checke false leaves that box unticked.
 */
const day = (c_date: string, over: Partial<CalendarDay> = {}): CalendarDay => ({
  c_date, box_color: '#d9ecff', box_checke: false, is_checke: true, schedule_name: 'Day Shift', ...over,
});
// day 2 is taken (locked tick), day 3 cannot carry leave, days 1 and 4 are free
const MONTH = [day('Mon 01'), day('Tue 02', { box_checke: true }), day('Wed 03', { is_checke: false, schedule_name: 'Off' }), day('Thu 04', { is_checke: 1 as never })];

let searchReply: Record<string, unknown>;
let applyReply: Record<string, unknown> | 'network';

/**
 * Not part of beforeEach, so a test can do without these handlers or put its own on top. Each
 * reply is read when the request arrives, hence later changes to the variables count.
 */
function answer() {
  server.use(
    http.get(API + 'all_getYears/', () => HttpResponse.json({ status: 1, allyears: ['2025', '2026'] })),
    http.post(API + 'schedule_search/', () => HttpResponse.json(searchReply)),
    http.post(API + 'apply_vacations/', () => (applyReply === 'network' ? HttpResponse.error() : HttpResponse.json(applyReply))),
  );
}

let toasts: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.restoreAllMocks();
  startTestSession(STAFF);
  toasts = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
  // The shared MONTH is turned into JSON for every reply, so nothing the screen does to its days
  // can reach the constant or another test.
  searchReply = { status: 1, calender: MONTH, ttlWorkHrs: 24, schedule_id: 41 };
  applyReply = { status: 1, msg: 'Sent for approval.' };
});
const zone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zone;
  // Dialogs are found through the document, so one left over from an earlier test would be picked
  // up first by the next.
  document.body.innerHTML = '';
});

/** `state` null: opened by its address alone. */
async function open(path = '/vacationrequest', state: Record<string, unknown> | null = { leavetype: '0' }) {
  const { wrapper } = await mountScreen(VacationRequest, path, state ?? undefined);
  // Waits for the automatic search. A test in which no search can be sent has to call mountScreen
  // itself.
  await vi.waitFor(() => expect(requests.filter((r) => r.path === 'schedule_search/')).toHaveLength(1));
  await settled();
  return wrapper;
}

// The toolkit moves the dialog to the end of the document.
const inDialog = (selector: string) => new DOMWrapper(document.querySelector(`ion-modal ${selector}`) as Element);
const dialogOptions = (selector: string) => [...document.querySelectorAll(`ion-modal ${selector} option`)].map((o) => o.textContent);
/**
 * Gives one entry per row even where a row has no box; such an entry just reports exists() as
 * false. Index and day therefore stay in step, and day 4 is found at index 3.
 */
const boxes = (w: VueWrapper) => w.findAll('li.day-row').map((row) => row.find('input[type=checkbox]'));
const searches = () => requests.filter((r) => r.path === 'schedule_search/');
const applications = () => requests.filter((r) => r.path === 'apply_vacations/');
/**
 * Whether the dialog shows is read from the element's isOpen property, as its content may be in
 * the document either way.
 */
const dialogOpen = () => (document.querySelector('ion-modal') as unknown as { isOpen: boolean }).isOpen;

/**
 * The position is the day's number counted from 1, the same number that is sent in applydays.
 */
async function tick(w: VueWrapper, position: number, checked = true) {
  await boxes(w)[position - 1].setValue(checked);
}

/**
 * Without a ticked day this leaves the dialog closed and raises a toast instead.
 */
async function addReason(w: VueWrapper) {
  await w.find('.add-reason').trigger('click');
  await settled();
}

/**
 * Needs an open dialog. It waits for at least one application in the record, then settles again so
 * that the reply and what follows from it are handled too.
 */
async function apply() {
  await inDialog('.apply-button').trigger('click');
  await settled();
  await vi.waitFor(() => expect(applications().length).toBeGreaterThan(0));
  await settled();
}

describe('opening', () => {
  it('presets the month and the year from the local clock and searches by itself', async () => {
    // New Year's Eve, late in the evening, west of UTC: it is already next year in UTC
    process.env.TZ = 'America/New_York';
    // Only Date is faked. Real timers keep running, which the waiting and the simulated requests
    // may need.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 11 is December. 23:30 in New York is 04:30 UTC on 1 January
    // 2026.
    vi.setSystemTime(new Date(2025, 11, 31, 23, 30));
    // Confirms that the time zone took effect; without it the test would pass even for code that
    // reads the UTC date.
    expect(new Date().getUTCFullYear()).toBe(2026);
    answer();
    const w = await open();
    expect(requests.map((r) => r.path)).toEqual(['all_getYears/', 'schedule_search/']);
    // The raw text pins key order and types: month 12, counted from 1, and year 2025, both as
    // numbers.
    expect(searches()[0].rawBody).toBe(JSON.stringify({ schedule_month: 12, schedule_year: 2025 }));
    expect(w.findAll('#leave-year option').map((o) => o.text())).toEqual(['Select Year', '2025', '2026']);
    expect(w.find('.total').text()).toBe('Total Hours: 24');
  });

  it('shows "Total Hours: 0" and no days before a search, and says in the screen that the years did not come, and toasts "Technical issue"', async () => {
    server.use(http.get(API + 'all_getYears/', () => HttpResponse.error()));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Mounted directly, because without the years no search goes out and open() would wait in
    // vain.
    const { wrapper } = await mountScreen(VacationRequest, '/vacationrequest', { leavetype: '0' });
    await vi.waitFor(() => expect(wrapper.find('.load-failed').exists()).toBe(true));
    expect(wrapper.get('.load-failed').text()).toContain('Try again');
    await vi.waitFor(() => expect(toasts).toHaveBeenCalledWith('Technical issue'));
    expect(searches()).toHaveLength(0);
    expect(wrapper.find('.total').text()).toBe('Total Hours: 0');
    expect(wrapper.findAll('li.day-row')).toHaveLength(0);
  });

  // The type comes from the navigation state or from the path, and falls back to 0 when neither
  // names one. Type 0 asks for a free text, types 1 and 2 for a relation.
  it.each([
    ['/vacationrequest', { leavetype: '2' }, '2', 'select'],
    ['/fmla', null, '1', 'select'],
    ['/bereavement', null, '2', 'select'],
    ['/vacationrequest', null, '0', 'textarea'],
  ])('on %s with %o applies for leave type %s, with a %s for the reason', async (path, state, leavetype, input) => {
    answer();
    const w = await open(path, state);
    await tick(w, 1);
    await addReason(w);
    expect(inDialog(input === 'select' ? '#leave-relation' : '#leave-reason').exists()).toBe(true);
    if (input === 'select') {
      expect(dialogOptions('#leave-relation')).toEqual(['Select Relation', 'Father', 'Mother', 'Spouse', 'Child', 'Sibling', 'Grandfather', 'Grandmother']);
    }
    await apply();
    expect((applications()[0].body as { leavetype: string }).leavetype).toBe(leavetype);
  });
});

describe('the days', () => {
  it('lock taken days ticked, give no box to days that cannot carry leave, and keep ticks in tick order', async () => {
    answer();
    const w = await open();
    const [d1, d2, d3, d4] = boxes(w);
    expect([d1.exists(), d2.exists(), d3.exists(), d4.exists()]).toEqual([true, true, false, true]);
    expect((d2.element as HTMLInputElement).checked).toBe(true);
    // A taken day shows a tick that cannot be removed, and it is not part of what gets applied
    // for: 2 is missing from applydays below.
    expect((d2.element as HTMLInputElement).disabled).toBe(true);
    await tick(w, 4);
    await tick(w, 1);
    await tick(w, 4, false);
    await tick(w, 4);
    await addReason(w);
    await apply();
    // In tick order the list goes [4], [4, 1], [1], [1, 4]: a day that is ticked again joins at
    // the end and does not return to its old place.
    expect((applications()[0].body as { applydays: number[] }).applydays).toEqual([1, 4]);
  });

  it('are cleared by a search that passes validation, even when it is refused, and kept by one that fails it', async () => {
    answer();
    const w = await open();
    await tick(w, 1);
    // no year: validation fails, nothing is sent, the tick stays
    // the disabled "Select Year" cannot be picked by hand; set it as a script would
    (w.find('#leave-year').element as HTMLSelectElement).selectedIndex = 0;
    await w.find('#leave-year').trigger('change');
    await w.find('form').trigger('submit');
    await settled();
    await vi.waitFor(() => expect(w.find('#leave-year-error').exists()).toBe(true));
    expect(w.find('#leave-year-error').text()).toBe('The Year field is required');
    // Still the one search from opening, so the failed validation sent nothing.
    expect(searches()).toHaveLength(1);
    expect((boxes(w)[0].element as HTMLInputElement).checked).toBe(true);

    // Read by the handler at the next search, which this time passes validation and is refused by
    // the service.
    searchReply = { status: 0, msg: 'No schedule for that month.' };
    await w.find('#leave-year').setValue('2026');
    await w.find('form').trigger('submit');
    await vi.waitFor(() => expect(searches()).toHaveLength(2));
    await settled();
    expect(w.get('.load-refused').text()).toBe('No schedule for that month.');
    await vi.waitFor(() => expect(toasts).toHaveBeenLastCalledWith('No schedule for that month.'));
    // the refused search leaves the calendar but the ticks are gone
    expect(w.findAll('li.day-row')).toHaveLength(4);
    expect((boxes(w)[0].element as HTMLInputElement).checked).toBe(false);
    // Looks past the box itself: the dialog is refused, so the stored selection is empty and not
    // merely drawn without ticks.
    await addReason(w);
    expect(toasts).toHaveBeenLastCalledWith('Please select date for apply leave', 8000);
  });
});

describe('applying', () => {
  it('sends applydays, reason, month, year, schedule_id and leavetype in that order, as the screen holds them', async () => {
    answer();
    const w = await open();
    await tick(w, 4);
    // picking a month from the select makes it text; the searched schedule_id goes with it
    await w.find('#leave-month').setValue('5');
    await addReason(w);
    await apply();
    // The year was never picked by hand, so it goes out as the number preset from the clock, while
    // the picked month goes out as the text '5'.
    const now = new Date();
    const key = (applications()[0].body as { idempotency_key: string }).idempotency_key;
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // the key of the action goes last
    expect(applications()[0].rawBody).toBe(
      JSON.stringify({ applydays: [4], reason: '', month: '5', year: now.getFullYear(), schedule_id: 41, leavetype: '0', idempotency_key: key }),
    );
  });

  it('opens the dialog only with a ticked day, emptying the reason each time', async () => {
    answer();
    const w = await open();
    await addReason(w);
    expect(toasts).toHaveBeenCalledWith('Please select date for apply leave', 8000);
    expect(dialogOpen()).toBe(false);
    await tick(w, 1);
    await addReason(w);
    expect(dialogOpen()).toBe(true);
    await inDialog('#leave-reason').setValue('Trip');
    await inDialog('.close-mark').trigger('click');
    await settled();
    expect(dialogOpen()).toBe(false);
    // Closing the dialog gives up the reason but not the chosen days.
    expect((boxes(w)[0].element as HTMLInputElement).checked).toBe(true);
    await addReason(w);
    expect((inDialog('#leave-reason').element as HTMLTextAreaElement).value).toBe('');
  });

  it('on success searches again (closing the dialog, clearing the ticks) and shows the msg', async () => {
    answer();
    const w = await open();
    await tick(w, 1);
    await addReason(w);
    await inDialog('#leave-reason').setValue('Family trip');
    await apply();
    // The second search is the reload after the success; it closes the dialog and clears the ticks
    // checked below.
    await vi.waitFor(() => expect(searches()).toHaveLength(2));
    await settled();
    expect((applications()[0].body as { reason: string }).reason).toBe('Family trip');
    expect(toasts).toHaveBeenLastCalledWith('Sent for approval.');
    expect(dialogOpen()).toBe(false);
    expect((boxes(w)[0].element as HTMLInputElement).checked).toBe(false);
  });

  // A refusal is known; a failure may have recorded the application, so its month is read again (here without it).
  it.each([
    ['refused', { status: 0, msg: 'Day 1 is already taken.' }, 'Day 1 is already taken.', 1],
    ['failed', 'network' as const, 'Technical issue', 2],
    ['answered without a status', { msg: '' }, 'Technical issue', 2],
  ])('%s: toasts, keeps the dialog, the reason and the ticks, and "Apply" sends it again with its key', async (_case, reply, shown, reads) => {
    answer();
    applyReply = reply;
    const w = await open();
    await tick(w, 1);
    await addReason(w);
    await inDialog('#leave-reason').setValue('Trip');
    await apply();
    expect(toasts).toHaveBeenLastCalledWith(shown);
    // One read means only the search at opening. A reply without a status counts as a failure, not
    // a refusal, so it leads to a second read as well.
    expect(searches()).toHaveLength(reads);
    expect(dialogOpen()).toBe(true);
    expect((inDialog('#leave-reason').element as HTMLTextAreaElement).value).toBe('Trip');
    // In the failed cases the month is read again, which would normally clear the ticks; they must
    // survive here so that the same application can be repeated.
    expect((boxes(w)[0].element as HTMLInputElement).checked).toBe(true);
    await inDialog('.apply-button').trigger('click');
    await vi.waitFor(() => expect(applications()).toHaveLength(2));
    // Equal raw text includes the idempotency_key, so the repeat is recognisable as the same
    // application and not a new one.
    expect(applications()[1].rawBody).toBe(applications()[0].rawBody);
  });

  it('failed, with a reason changed before "Apply" again: another application, with another key', async () => {
    answer();
    applyReply = 'network';
    const w = await open();
    await tick(w, 1);
    await addReason(w);
    await inDialog('#leave-reason').setValue('Trip');
    await apply();
    // The reason is part of the application, so changing it must end the reuse of the earlier key.
    await inDialog('#leave-reason').setValue('Family trip');
    await inDialog('.apply-button').trigger('click');
    await vi.waitFor(() => expect(applications()).toHaveLength(2));
    const [first, second] = applications().map((r) => r.body as { idempotency_key: string; reason: string });
    expect(second.reason).toBe('Family trip');
    expect(second.idempotency_key).not.toBe(first.idempotency_key);
  });

  it('failed, when the month read again has the days taken: done, the dialog closes and the ticks clear, with no message', async () => {
    answer();
    applyReply = 'network';
    const w = await open();
    await tick(w, 1);
    await addReason(w);
    await inDialog('#leave-reason').setValue('Trip');
    // Set after opening, so day 1 was free when it was ticked and shows as taken only in the read
    // that follows the lost reply.
    searchReply = { status: 1, calender: [day('Mon 01', { box_checke: true, schedule_name: 'Vacation pending' }), ...MONTH.slice(1)], ttlWorkHrs: 24, schedule_id: 41 };
    await apply();
    await vi.waitFor(() => expect(searches()).toHaveLength(2));
    await settled();
    expect(dialogOpen()).toBe(false);
    expect((boxes(w)[0].element as HTMLInputElement).checked).toBe(true);
    // The disabled box tells the two ticks apart: the user's own tick is cleared, and this one
    // comes from the service's taken day.
    expect((boxes(w)[0].element as HTMLInputElement).disabled).toBe(true);
    // The network failure stays silent as well, since the month read again has settled that the
    // application arrived.
    expect(toasts).not.toHaveBeenCalled();
    expect(applications()).toHaveLength(1);
  });
});

describe('a double tap on "Apply"', () => {
  it('sends one application for two taps in the same frame', async () => {
    answer();
    let release!: () => void;
    server.use(http.post(API + 'apply_vacations/', async () => {
      // release is set only when the handler runs, so the test waits for the request before
      // calling it. Until then the first application stays open.
      await new Promise<void>((resolve) => (release = resolve));
      return HttpResponse.json({ status: 1, msg: 'Sent for approval.' });
    }));
    const w = await open();
    await tick(w, 1);
    await addReason(w);
    const button = document.querySelector('ion-modal .apply-button') as HTMLElement;
    // Both clicks happen with no await between them, before a re-render could disable the button.
    button.click();
    button.click();
    await vi.waitFor(() => expect(applications()).toHaveLength(1));
    release();
    await vi.waitFor(() => expect(searches()).toHaveLength(2));
    await settled();
    expect(applications()).toHaveLength(1);
    // A second handling of the same reply would show up here as a second toast.
    expect(toasts).toHaveBeenCalledTimes(1);
  });
});

describe('odd replies', () => {
  // Entries that are not days keep their rows, so three entries give three rows. Dropping them
  // would shift the days behind them, and a day is known by its position.
  it.each([
    ['a calendar that is not a list', { status: 1, calender: 'none', ttlWorkHrs: 8, schedule_id: 1 }, 0],
    ['entries that are not days', { status: 1, calender: [null, 'x', MONTH[0]], schedule_id: 1 }, 3],
  ])('%s is shown as far as possible', async (_case, reply, rows) => {
    answer();
    searchReply = reply;
    const w = await open();
    expect(w.findAll('li.day-row')).toHaveLength(rows);
  });
});

describe('a calendar that could not be loaded', () => {
  it.each([
    ['the years', 'all_getYears/'],
    ['the month', 'schedule_search/'],
  ])('(%s did not come) says so with no Add Reason, and Try again shows it', async (_name, path) => {
    answer();
    // A switch rather than a second handler, so the same request can fail first and succeed on the
    // retry.
    let down = true;
    // Placed before the handlers from answer(). Returning undefined passes the request on to them,
    // so once down is false the normal reply comes through.
    server.use(http.all(API + path, () => (down ? HttpResponse.error() : undefined)));
    // open() would not do: when the years fail, no search follows for it to wait for.
    const { wrapper: w } = await mountScreen(VacationRequest, '/vacationrequest', { leavetype: '0' });
    await vi.waitFor(() => expect(w.get('[role="status"]').text()).toContain('Could not load your schedule.'));
    expect(w.findAll('li.day-row')).toHaveLength(0);
    expect(w.find('.add-reason').exists()).toBe(false);
    down = false;
    await w.get('.load-retry').trigger('click');
    // The four rows come from the search, so after failed years the retry has to fetch the years
    // and then go on to search the month.
    await vi.waitFor(() => expect(w.findAll('li.day-row')).toHaveLength(4));
    expect(w.find('.add-reason').exists()).toBe(true);
    // The message in the status region has to go once the calendar is there.
    expect(w.get('[role="status"]').text()).toBe('');
  });
});
