/*
 * Mounts the work schedule and sick leave screens against a fake workforce service and checks what
 * reaches the page and what is posted. The first two groups run as staff, whose month is searched
 * as the screen opens; the last runs as a manager, who has to pick a person and submit first. In
 * that last group the helpers build on one another: people are served, the screen is opened, the
 * pickers set and the form submitted, and only then are marks, locks and reloads tried. Requests
 * are told apart by path, so searches and marks can be counted separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { useFakeService, http, HttpResponse, API } from '../../testing/http';
import { MANAGER, startTestSession, STAFF } from '../../testing/session';
import { mountScreen } from '../../testing/mount';
import { days, serveWorkforce, useCalendarTestDefaults } from './calendarFixtures.testing';
import WorkSchedule from '../schedule/WorkSchedule.vue';
import SickLeave from '../sickleave/SickLeave.vue';

const { server, requests, settled } = useFakeService();
// The clock this fixes supplies the preset month and year, which is why the headings below read
// "March 2025" without a test picking either.
useCalendarTestDefaults();

// The two screens share one component; each must still be its own kind.
describe.each([
  ['Work Schedule', WorkSchedule as Component, '/workschedule', 'work_schedules_search/', [true, true]],
  ['Sick Leave', SickLeave as Component, '/sickleave', 'sick_leaves/', [true, false]],
])('%s', (title, screen, path, endpoint, boxed) => {
  beforeEach(() => startTestSession(STAFF));

  it(`is titled "${title}", searches ${endpoint} and boxes days that cannot carry a mark: ${boxed[1]}`, async () => {
    // Each call numbers its days from 1, so both rows are "Day 1" and differ only in is_checke.
    // The first value in boxed belongs to the day that can carry a mark, the second to the one
    // that cannot.
    const calender = [...days([false]), ...days([false], { is_checke: false })];
    serveWorkforce(server, { [endpoint]: { status: 1, schedule_id: 5, ttlWorkHrs: 0, calender } });
    const { wrapper } = await mountScreen(screen, path);
    await vi.waitFor(() => expect(wrapper.findAll('li.day-row')).toHaveLength(2));
    await settled();
    expect(wrapper.get('h1').text()).toBe(title);
    // staff see their own name over their month
    expect(wrapper.get('.result-name').text()).toBe('Noah Okafor, March 2025');
    // The lists are fetched with GET, so filtering on POST leaves just the search that staff get
    // on opening, and it must have been sent exactly once.
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([endpoint]);
    expect(wrapper.findAll('li.day-row').map((row) => row.find('input[type=checkbox]').exists())).toEqual(boxed);
  });
});

describe.each([
  ['Work Schedule', WorkSchedule as Component, '/workschedule', 'work_schedules_search/', 'Could not load your schedule.'],
  ['Sick Leave', SickLeave as Component, '/sickleave', 'sick_leaves/', 'Could not load your sick leave.'],
])('%s, opened without the service', (_title, screen, path, endpoint, failed) => {
  beforeEach(() => startTestSession(STAFF));
  const month = { status: 1, schedule_id: 5, ttlWorkHrs: 8, calender: days([false, false]) };

  // With the lists unreachable the opening load stops before it searches, so one good month is
  // enough. In the other case the first search fails and the second call gets the month; the
  // undefined falls back to the default lists.
  it.each([
    ['the lists', [month], 'unreachable' as const],
    ['the month', ['unreachable' as const, month], undefined],
  ])('(%s did not come) says so in the screen, and Try again shows the month', async (_name, searches, designations) => {
    serveWorkforce(server, { [endpoint]: searches }, designations);
    const { wrapper } = await mountScreen(screen, path);
    await vi.waitFor(() => expect(wrapper.get('[role="status"]').text()).toBe(failed + 'Try again'));
    expect(wrapper.findAll('li.day-row')).toHaveLength(0);
    // Only the lists case is served anew. Doing so for the month case would start its call count
    // again, and the retry would meet "unreachable" a second time.
    if (designations) serveWorkforce(server, { [endpoint]: searches });
    await wrapper.get('.load-retry').trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('li.day-row')).toHaveLength(2));
    expect(wrapper.get('[role="status"]').text()).toBe('');
  });
});

// A manager's mark lands on the calendar on show, and that is always the one named above it.
describe.each([
  ['Work Schedule', WorkSchedule as Component, '/workschedule', 'work_schedules_search/', 'update_schedule/'],
  ['Sick Leave', SickLeave as Component, '/sickleave', 'sick_leaves/', 'add_sickLeave/'],
])('%s, the person on show', (_title, screen, path, searchPath, markPath) => {
  beforeEach(() => startTestSession(MANAGER));

  // Each person's month has a schedule of their own: 100 + their id.
  function servePeople(hold?: Promise<void>) {
    serveWorkforce(server, { [markPath]: { status: 1, msg: 'Marked.' } });
    server.use(
      http.post(API + searchPath, async ({ request }) => {
        const query = (await request.json()) as { schedule_user: string };
        // Only Noah's reply (id 7) waits for the promise, so a later search for someone else can
        // overtake it.
        if (hold && query.schedule_user === '7') await hold;
        const id = Number(query.schedule_user);
        return HttpResponse.json({ status: 1, schedule_id: 100 + id, ttlWorkHrs: 0, user_details: { first_name: `First${id}` }, calender: days([false, false]) });
      }),
    );
  }
  const searchesOf = () => requests.filter((r) => r.path === searchPath);
  const marksOf = () => requests.filter((r) => r.path === markPath);
  const heading = (w: VueWrapper) => w.get('.result-name').text();
  const locked = (w: VueWrapper) => w.find('.result-locked').exists();
  const boxes = (w: VueWrapper) => w.findAll('input[type=checkbox]').map((b) => b.element as HTMLInputElement);

  async function open(): Promise<VueWrapper> {
    const { wrapper } = await mountScreen(screen, path);
    await vi.waitFor(() => expect(requests.some((r) => r.path === 'all_Designation/')).toBe(true));
    await settled();
    return wrapper;
  }
  async function pick(w: VueWrapper, name: string, value: string) {
    await w.get(`#schedule-${name}`).setValue(value);
    await settled();
  }
  // Submitting validates asynchronously before anything is sent, hence the short pause before
  // settling. The timer really runs, because the fixtures fake Date alone.
  async function search(w: VueWrapper) {
    await w.get('form').trigger('submit');
    await new Promise((resolve) => setTimeout(resolve, 30));
    await settled();
  }
  // Positions count from 1, like the day in the mark's body. The event is dispatched on the
  // element itself so that it reaches the handler even when the box is disabled; the wrapper's
  // trigger skips disabled elements.
  async function tick(w: VueWrapper, position: number) {
    const box = boxes(w)[position - 1];
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await settled();
  }
  async function noahSearched(hold?: Promise<void>): Promise<VueWrapper> {
    servePeople(hold);
    const w = await open();
    // The designation has to come first: changing it empties the user picker and loads that
    // designation's users.
    await pick(w, 'designation', '3');
    await pick(w, 'schedule_user', '7');
    await search(w);
    await vi.waitFor(() => expect(heading(w)).toBe('Noah Okafor, March 2025'));
    return w;
  }

  it.each([
    ['the user', async (w: VueWrapper) => pick(w, 'schedule_user', '8')],
    ['the designation (the user back to "Select User")', async (w: VueWrapper) => pick(w, 'designation', '4')],
    ['the month', async (w: VueWrapper) => pick(w, 'schedule_month', '4')],
    ['the year', async (w: VueWrapper) => pick(w, 'schedule_year', '2024')],
  ])('a change of %s locks the calendar, still named for its person, until the next search', async (_name, change) => {
    const w = await noahSearched();
    expect(locked(w)).toBe(false);
    await change(w);
    // After the designation change the users list holds only Priya Raman, so the name here comes
    // from the one remembered when the search was shown.
    expect(heading(w)).toBe('Noah Okafor, March 2025');
    expect(locked(w)).toBe(true);
    expect(boxes(w).every((b) => b.disabled)).toBe(true);
    // the handler refuses too, not only the disabled box
    await tick(w, 1);
    expect(marksOf()).toHaveLength(0);
    expect(boxes(w)[0].checked).toBe(false);
  });

  it('marks the new person after the new search, and a picker changed back unlocks without a request', async () => {
    const w = await noahSearched();
    await pick(w, 'schedule_user', '8');
    await pick(w, 'schedule_user', '7');
    // The lock compares the pickers with the query on show, so going from 7 to 8 and back to 7
    // leaves no difference.
    expect(locked(w)).toBe(false);
    expect(searchesOf()).toHaveLength(1);

    await pick(w, 'schedule_user', '8');
    await search(w);
    expect(heading(w)).toBe('José Álvarez, March 2025');
    expect(locked(w)).toBe(false);
    await tick(w, 2);
    expect(marksOf().map((r) => r.body)).toEqual([expect.objectContaining({ schedule_id: 108, day: 2, prasent: '1' })]);
  });

  it('after a mark, reloads the calendar it was made on, even with the pickers changed meanwhile', async () => {
    const w = await noahSearched();
    let answer!: () => void;
    // Replaces the mark reply with one held open until answer() is called, leaving time to change
    // a picker in between.
    server.use(http.post(API + markPath, async () => {
      await new Promise<void>((resolve) => (answer = resolve));
      return HttpResponse.json({ status: 1, msg: 'Marked.' });
    }));
    const box = boxes(w)[0];
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(marksOf()).toHaveLength(1));
    expect(marksOf()[0].body).toMatchObject({ schedule_id: 107 });
    await w.get('#schedule-schedule_user').setValue('8');
    answer();
    await vi.waitFor(() => expect(searchesOf()).toHaveLength(2));
    await settled();
    // The reload repeats the query on show, user 7, rather than reading the form, which now says
    // 8. That mismatch is also why the calendar ends up locked.
    expect(searchesOf()[1].body).toMatchObject({ schedule_user: '7' });
    expect(heading(w)).toBe('Noah Okafor, March 2025');
    expect(locked(w)).toBe(true);
  });

  it('shows only the latest search: an older reply arriving after it is dropped', async () => {
    let release!: () => void;
    servePeople(new Promise<void>((resolve) => (release = resolve)));
    const w = await open();
    await pick(w, 'designation', '3');
    await pick(w, 'schedule_user', '7');
    await w.get('form').trigger('submit');
    // The first search must have gone out with user 7 before the picker changes, since the query
    // is copied from the form only after validation.
    await vi.waitFor(() => expect(searchesOf()).toHaveLength(1));
    await w.get('#schedule-schedule_user').setValue('8');
    await w.get('form').trigger('submit');
    await vi.waitFor(() => expect(heading(w)).toBe('José Álvarez, March 2025'));
    release();
    await settled();
    expect(heading(w)).toBe('José Álvarez, March 2025');
    expect(locked(w)).toBe(false);
    await tick(w, 1);
    // 108 is 100 + 8. Had Noah's late reply replaced the calendar, the mark would carry 107.
    expect(marksOf()[0].body).toMatchObject({ schedule_id: 108 });
  });
});
