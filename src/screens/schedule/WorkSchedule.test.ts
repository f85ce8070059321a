import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { useFakeService, http, HttpResponse, API } from '../../testing/http';
import { MANAGER, startTestSession, STAFF } from '../../testing/session';
import { mountScreen } from '../../testing/mount';
import { clockAt, days, DESIGNATIONS, serveWorkforce, useCalendarTestDefaults } from '../calendar/calendarFixtures.testing';
import WorkSchedule from './WorkSchedule.vue';

const { server, requests, settled } = useFakeService();
const env = useCalendarTestDefaults();

async function open(): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(WorkSchedule, '/workschedule');
  await vi.waitFor(() => expect(requests.some((r) => r.path === 'all_Designation/')).toBe(true));
  await settled();
  return wrapper;
}
const searches = () => requests.filter((r) => r.path === 'work_schedules_search/');
const marks = () => requests.filter((r) => r.path === 'update_schedule/');
const total = (w: VueWrapper) => w.get('.total-row').text();
const boxes = (w: VueWrapper) => w.findAll('input[type=checkbox]');
const select = (w: VueWrapper, id: string) => w.get(`#schedule-${id}`);

/** Submits the form and lets validation and the search that may follow run. */
async function submit(w: VueWrapper) {
  await w.get('form').trigger('submit');
  await new Promise((resolve) => setTimeout(resolve, 30));
  await settled();
}

async function tick(w: VueWrapper, position: number, checked: boolean) {
  const box = boxes(w)[position - 1];
  (box.element as HTMLInputElement).checked = checked;
  await box.trigger('change');
  // Only the first step: the total must show before the service answers.
  await flushPromises();
}

describe('a member of staff', () => {
  beforeEach(() => startTestSession(STAFF));

  it('sees their own month by itself, with disabled boxes and 8 hours for each day marked true', async () => {
    serveWorkforce(server, { 'work_schedules_search/': { status: 1, schedule_id: 41, calender: days([true, 1, '1', true, false, true]) } });
    const w = await open();
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    await settled();
    expect(searches()[0].body).toEqual({ designation: '3', schedule_user: '7', schedule_month: 3, schedule_year: 2025 });
    // the preset designation asks for its user list once, which is never shown
    expect(requests.filter((r) => r.path.startsWith('designation_users/')).map((r) => r.path)).toEqual(['designation_users/3']);
    expect(w.find('#schedule-designation').exists()).toBe(false);
    expect(w.find('#schedule-schedule_user').exists()).toBe(false);
    expect(w.findAll('li.day-row')).toHaveLength(6);
    expect(boxes(w).every((b) => (b.element as HTMLInputElement).disabled)).toBe(true);
    expect(boxes(w).map((b) => (b.element as HTMLInputElement).checked)).toEqual([true, false, false, true, false, true]);
    expect(total(w)).toBe('Total Hours: 24');
  });

  it('takes the preset year from the local clock, like the month', async () => {
    env.restoreClock();
    // 20:00 on New Year's Eve in Los Angeles is already the next year in UTC
    env.restoreClock = clockAt('2026-01-01T04:00:00Z', 'America/Los_Angeles');
    serveWorkforce(server, { 'work_schedules_search/': { status: 1, schedule_id: 1, calender: [] } });
    await open();
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    expect(searches()[0].body).toMatchObject({ schedule_month: 12, schedule_year: 2025 });
  });

  it('runs no search when the designations are refused, and a search by hand fails on the year', async () => {
    serveWorkforce(server, {}, { status: 0, msg: 'Service closed for maintenance.' });
    const w = await open();
    await vi.waitFor(() => expect(w.get('.load-refused').text()).toBe('Service closed for maintenance.'));
    expect(w.find('.load-retry').exists()).toBe(false);
    await vi.waitFor(() => expect(env.toasts).toHaveBeenCalledWith('Service closed for maintenance.'));
    await submit(w);
    expect(searches()).toHaveLength(0);
    expect(w.text()).toContain('The schedule year field is required');
  });

  it.each([
    ['refused', { status: 0, msg: 'There is no schedule for March 2025.' }, 'There is no schedule for March 2025.'],
    ['not a reply', 'unreachable' as const, 'Technical issue'],
    ['neither', { status: 5 }, 'Technical issue'],
  ])('keeps the previous month when a search is %s', async (_name, second, message) => {
    serveWorkforce(server, { 'work_schedules_search/': [{ status: 1, schedule_id: 41, calender: days([true, false]) }, second] });
    const w = await open();
    await vi.waitFor(() => expect(w.findAll('li.day-row')).toHaveLength(2));
    await submit(w);
    // the service's words stay in the screen, without a Try again that could not help; a failure offers it
    if (_name === 'refused') {
      expect(w.get('.load-refused').text()).toBe(message);
    } else {
      expect(w.get('.load-failed').text()).toBe('Could not load your schedule.Try again');
    }
    await vi.waitFor(() => expect(env.toasts).toHaveBeenCalledWith(message));
    expect(w.findAll('li.day-row')).toHaveLength(2);
    expect(total(w)).toBe('Total Hours: 8');
  });

  it('shows what it can of a calendar that makes little sense', async () => {
    const odd = [null, { c_date: 'Day 2', box_color: 'url(x)', box_checke: true }, ...days(Array(33).fill(false))];
    serveWorkforce(server, { 'work_schedules_search/': { status: 1, schedule_id: 41, calender: odd } });
    const w = await open();
    await vi.waitFor(() => expect(w.findAll('li.day-row')).toHaveLength(35));
    expect(w.findAll('li.day-row')[1].attributes('aria-label')).toBe('Day 2, marked, no shift');
    expect(total(w)).toBe('Total Hours: 8');
  });
});

describe('a manager', () => {
  beforeEach(() => startTestSession(MANAGER));

  async function searched(calender: unknown[], markReply: Record<string, unknown> | 'unreachable' = { status: 1, msg: 'Attendance marked for Day 4.' }) {
    serveWorkforce(server, { 'work_schedules_search/': { status: 1, schedule_id: 41, calender }, 'update_schedule/': markReply });
    const w = await open();
    await select(w, 'designation').setValue('3');
    await settled();
    await select(w, 'schedule_user').setValue('8');
    await submit(w);
    await vi.waitFor(() => expect(w.findAll('li.day-row')).toHaveLength(calender.length));
    requests.length = 0;
    return w;
  }

  it('waits for Search, and Search before choosing names designation and user', async () => {
    serveWorkforce(server, {});
    const w = await open();
    expect(searches()).toHaveLength(0);
    expect(requests.filter((r) => r.path.startsWith('designation_users/'))).toHaveLength(0);
    await submit(w);
    expect(searches()).toHaveLength(0);
    expect(w.get('#schedule-designation-error').text()).toBe('The designation field is required');
    expect(w.get('#schedule-schedule_user-error').text()).toBe('The user field is required');
    expect(select(w, 'designation').attributes('aria-invalid')).toBe('true');
  });

  it('loads the users of each designation picked and puts the user picker back to "Select User"', async () => {
    serveWorkforce(server, {});
    const w = await open();
    await select(w, 'designation').setValue('3');
    await settled();
    await select(w, 'schedule_user').setValue('8');
    await select(w, 'designation').setValue('4');
    await settled();
    expect(requests.filter((r) => r.path.startsWith('designation_users/')).map((r) => r.path)).toEqual(['designation_users/3', 'designation_users/4']);
    const user = select(w, 'schedule_user').element as HTMLSelectElement;
    expect(user.value).toBe('');
    expect(user.selectedOptions[0].textContent).toBe('Select User');
    expect([...user.options].map((o) => o.textContent)).toEqual(['Select User', 'Priya Raman']);
  });

  it('sends the picked values as text and the presets as numbers', async () => {
    const w = await searched(days([false]));
    serveWorkforce(server, { 'work_schedules_search/': { status: 1, schedule_id: 41, calender: [] } });
    await select(w, 'schedule_year').setValue(String(DESIGNATIONS.allyears[0]));
    await submit(w);
    expect(searches()[0].body).toEqual({ designation: '3', schedule_user: '8', schedule_month: 3, schedule_year: '2024' });
  });

  it.each([
    ['ticking a fourth day', 5, true, '1', 32],
    ['unticking one of three', 1, false, '0', 16],
  ])('%s shows the new total at once and sends it with the day position', async (_name, position, checked, prasent, hours) => {
    const before = [true, false, true, true, false, false];
    const w = await searched(days(before));
    expect(total(w)).toBe('Total Hours: 24');
    // the mark stays open until the test lets it answer; the fresh search then has the service's marks
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.post(API + 'update_schedule/', async () => {
        await answered;
        return HttpResponse.json({ status: 1, msg: 'Attendance marked for Day 4.' });
      }),
      http.post(API + 'work_schedules_search/', () =>
        HttpResponse.json({ status: 1, schedule_id: 41, calender: days(before.map((m, i) => (i === position - 1 ? checked : m))) }),
      ),
    );
    await tick(w, position, checked);
    await vi.waitFor(() => expect(marks()).toHaveLength(1));
    expect(marks()[0].body).toEqual({ schedule_id: 41, day: position, prasent, total_hr: hours });
    expect(total(w)).toBe(`Total Hours: ${hours}`);
    answer();
    // the fresh search after success, then the service's message
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    await settled();
    expect(total(w)).toBe(`Total Hours: ${hours}`);
    expect(env.toasts).toHaveBeenCalledWith('Attendance marked for Day 4.');
  });

  // A refusal is known: nothing is read again. A failure may have marked the day: the month is read again, and here
  // the service has it unmarked.
  it.each([
    ['refused', 'ticks', { status: 0, msg: 'Only a manager can do this.' }, 'Only a manager can do this.', 0],
    ['a failure', 'ticks', 'unreachable' as const, 'Technical issue', 1],
    ['a failure', 'unticks', 'unreachable' as const, 'Technical issue', 1],
    ['a success without a status', 'unticks', { msg: 'saved?' }, 'saved?', 1],
  ])('a mark that is %s puts the day it %s and the total back, with the message', async (_name, action, reply, message, reads) => {
    const w = await searched(days([true, false]), reply);
    const position = action === 'ticks' ? 2 : 1;
    const style = w.findAll('li.day-row')[position - 1].attributes('style');
    await tick(w, position, action === 'ticks');
    await vi.waitFor(() => expect(env.toasts).toHaveBeenCalledWith(message));
    await settled();
    expect(boxes(w).map((b) => (b.element as HTMLInputElement).checked)).toEqual([true, false]);
    expect(total(w)).toBe('Total Hours: 8');
    expect(w.findAll('li.day-row')[position - 1].attributes('style')).toBe(style);
    expect(searches()).toHaveLength(reads);
  });

  it.each([
    ['ticks', 2, true, [true, true], 'Total Hours: 16'],
    ['unticks', 1, false, [false, false], 'Total Hours: 0'],
  ])('a mark whose reply is lost, which the service made, %s the day as the service has it, with no message', async (_action, position, checked, after, hours) => {
    const w = await searched(days([true, false]), 'unreachable');
    server.use(http.post(API + 'work_schedules_search/', () => HttpResponse.json({ status: 1, schedule_id: 41, calender: days(after) })));
    await tick(w, position, checked);
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    await settled();
    expect(boxes(w).map((b) => (b.element as HTMLInputElement).checked)).toEqual(after);
    expect(total(w)).toBe(hours);
    expect(env.toasts).not.toHaveBeenCalled();
  });

  it('a mark whose reply is lost, when the month cannot be read again either, puts the day back with the message', async () => {
    const w = await searched(days([true, false]), 'unreachable');
    server.use(http.post(API + 'work_schedules_search/', () => HttpResponse.error()));
    await tick(w, 2, true);
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    await settled();
    expect(boxes(w).map((b) => (b.element as HTMLInputElement).checked)).toEqual([true, false]);
    expect(total(w)).toBe('Total Hours: 8');
    expect(env.toasts).toHaveBeenCalledWith('Technical issue');
  });

  it('sends one mark for two taps on a day in the same frame, and the box shows the one that was sent', async () => {
    const w = await searched(days([false, false]));
    let answer!: () => void;
    server.use(http.post(API + 'update_schedule/', async () => {
      await new Promise<void>((resolve) => (answer = resolve));
      return HttpResponse.json({ status: 1, msg: 'Attendance marked for Day 1.' });
    }));
    const box = boxes(w)[0].element as HTMLInputElement;
    box.click();
    box.click();
    await vi.waitFor(() => expect(marks()).toHaveLength(1));
    expect(marks()[0].body).toMatchObject({ day: 1, prasent: '1' });
    expect(box.checked).toBe(true);
    expect(total(w)).toBe('Total Hours: 8');
    answer();
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    await settled();
    expect(marks()).toHaveLength(1);
  });
});
