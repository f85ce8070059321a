/*
 * Mounts the schedule screens against a fake service, taps "Add to calendar" and checks what
 * reaches the platform's share call and the toasts. A test usually goes through opened, which
 * serves the replies, mounts and waits for loading, and then tap. The file captured in shared is
 * parsed back with readEvents, so the assertions are about events and not raw text. shared and
 * share are rebuilt before each test, and the staff or manager session must have started before
 * the screen is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useFakeService } from '../../testing/http';
import { MANAGER, startTestSession, STAFF } from '../../testing/session';
import { mountScreen } from '../../testing/mount';
import { platform, type SharedFile } from '../../platform';
import type { CalendarDay } from '../../services/records';
import { serveWorkforce, useCalendarTestDefaults } from '../calendar/calendarFixtures.testing';
import { readEvents } from './icsRead.testing';
import WorkSchedule from './WorkSchedule.vue';
import SickLeave from '../sickleave/SickLeave.vue';

const { server, requests, settled } = useFakeService();
const env = useCalendarTestDefaults();

/**
 * Only the exact name 'Off' clears is_checke, so shift('') still counts as checkable. c_date stays
 * empty: a day's date comes from its position, which is why the third entry of MARCH is expected
 * as 2025-03-03.
 */
const shift = (schedule_name: string): CalendarDay => ({ c_date: '', box_color: '#d6eaf8', box_checke: false, is_checke: schedule_name !== 'Off', schedule_name });
// March 2025, the month the test clock presets
const MARCH = [shift('Day 7a-3p'), shift('Off'), shift('Night 11p-7a')];

let shared: SharedFile[];
let share: ReturnType<typeof vi.fn<(file: SharedFile) => Promise<void>>>;
beforeEach(() => {
  shared = [];
  // The file is recorded as soon as share is called. void drops the number push returns, so the
  // promise resolves to nothing, as the type asks.
  share = vi.fn(async (file: SharedFile) => void shared.push(file));
  vi.spyOn(platform.files, 'share').mockImplementation(share);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Gives undefined when no button has exactly this text, so the tests can wait for the button as
 * well as assert that it is absent.
 */
const button = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === 'Add to calendar');

/**
 * Serves the same calendar to both endpoints, so one helper opens either screen. Fields in reply
 * are spread last and win over the defaults, for the schedule search only. The schedule_id of 41
 * is the first part of the event ids expected below.
 */
async function opened(screen: typeof WorkSchedule, path: string, calender: CalendarDay[], reply: Record<string, unknown> = {}) {
  serveWorkforce(server, {
    'work_schedules_search/': { status: 1, schedule_id: 41, calender, ...reply },
    'sick_leaves/': { status: 1, schedule_id: 41, ttlWorkHrs: 0, calender },
  });
  const { wrapper } = await mountScreen(screen, path);
  // The designation request must have gone out before settled is awaited; otherwise the wait could
  // begin on a screen that has asked for nothing yet.
  await vi.waitFor(() => expect(requests.some((r) => r.path === 'all_Designation/')).toBe(true));
  await settled();
  return wrapper;
}

async function tap(w: VueWrapper) {
  await button(w)!.trigger('click');
  // A tap ends in a share or in a toast, so the sum covers both outcomes. A call counts even while
  // its promise is pending, which lets the second-tap test go on with the first share still open.
  await vi.waitFor(() => expect(share.mock.calls.length + env.toasts.mock.calls.length).toBeGreaterThan(0));
}

describe('Add to calendar, for a member of staff', () => {
  beforeEach(() => startTestSession(STAFF));

  it('shows once their month is on show and hands over that month, named for it', async () => {
    const w = await opened(WorkSchedule, '/workschedule', MARCH);
    await vi.waitFor(() => expect(button(w)).toBeDefined());
    await tap(w);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ name: 'shifts-2025-03.ics', mime: 'text/calendar' });
    // An id joins the schedule id, the date and the user id. The Off day in the middle is missing
    // because readEvents leaves out cancelled events.
    expect(readEvents(shared[0].text).map((e) => [e.uid, e.summary])).toEqual([
      ['41-2025-03-01-7@quorvane', 'Day 7a-3p'],
      ['41-2025-03-03-7@quorvane', 'Night 11p-7a'],
    ]);
  });

  it('a second tap while the first is under way hands over nothing more', async () => {
    let finish = () => {};
    // finish does nothing until share has been called and this promise exists, so it must be
    // called after the first tap.
    share.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const w = await opened(WorkSchedule, '/workschedule', MARCH);
    await vi.waitFor(() => expect(button(w)).toBeDefined());
    await tap(w);
    await button(w)!.trigger('click');
    await settled();
    finish();
    await settled();
    // Counted on share and not on shared: the one-time implementation replaces the recording one,
    // so shared would stay empty here anyway.
    expect(share).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a share that fails', () => share.mockRejectedValueOnce(new Error('no space')), MARCH, 'Technical issue'],
    ['a month with no shifts', () => {}, [shift('Off'), shift('')], 'There are no shifts in this month to add.'],
  ])('%s says so and the button stays for another try', async (_, arrange, calender, message) => {
    // Run inside the test because share is created in beforeEach and does not exist yet when the
    // table is built.
    arrange();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = await opened(WorkSchedule, '/workschedule', calender);
    await vi.waitFor(() => expect(button(w)).toBeDefined());
    await tap(w);
    await vi.waitFor(() => expect(env.toasts).toHaveBeenCalledWith(message));
    expect(shared).toEqual([]);
    expect(button(w)!.attributes('disabled')).toBeUndefined();
    warn.mockRestore();
  });

  it('a month of leave alone is still something to add: its days all day, under the leave', async () => {
    const w = await opened(WorkSchedule, '/workschedule', [shift('Vacation (Day 7a-3p)'), shift('Off')]);
    await vi.waitFor(() => expect(button(w)).toBeDefined());
    await tap(w);
    // The start is a plain date, not an instant, and the shift in brackets is gone from the
    // summary.
    expect(readEvents(shared[0].text).map((e) => [e.summary, e.start])).toEqual([['Vacation', '2025-03-01']]);
  });

  it('is not on Sick Leave', async () => {
    const w = await opened(SickLeave, '/sickleave', MARCH);
    // The rows must be there first, or the missing button would prove no more than that the screen
    // had not loaded.
    await vi.waitFor(() => expect(w.findAll('li.day-row')).toHaveLength(3));
    expect(button(w)).toBeUndefined();
  });
});

describe('Add to calendar, for a manager', () => {
  beforeEach(() => startTestSession(MANAGER));

  async function searched() {
    const w = await opened(WorkSchedule, '/workschedule', MARCH);
    expect(button(w)).toBeUndefined();
    await w.get('#schedule-designation').setValue('3');
    // The user list follows from the designation, so it has to arrive before user 8 can be picked.
    await settled();
    await w.get('#schedule-schedule_user').setValue('8');
    await w.get('form').trigger('submit');
    await vi.waitFor(() => expect(w.findAll('li.day-row')).toHaveLength(3));
    return w;
  }

  it('exports the employee’s month under the employee’s name and id', async () => {
    const w = await searched();
    await tap(w);
    // The accents are dropped in the file name but kept in the event summaries, and the ids end in
    // 8, the employee picked.
    expect(shared[0].name).toBe('shifts-2025-03-Jose-Alvarez.ics');
    // in the manager's calendar each event says whose shift it is
    expect(readEvents(shared[0].text).map((e) => [e.uid, e.summary])).toEqual([
      ['41-2025-03-01-8@quorvane', 'José Álvarez: Day 7a-3p'],
      ['41-2025-03-03-8@quorvane', 'José Álvarez: Night 11p-7a'],
    ]);
  });

  it('is gone while a changed picker locks the month, and back when the pickers name it again', async () => {
    const w = await searched();
    await w.get('#schedule-schedule_user').setValue('7');
    await settled();
    expect(button(w)).toBeUndefined();
    // No form is submitted between the two changes: naming the searched user again is enough to
    // bring the button back.
    await w.get('#schedule-schedule_user').setValue('8');
    await settled();
    expect(button(w)).toBeDefined();
  });
});
