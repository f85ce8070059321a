import { describe, expect, it, vi } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import { useFakeService } from '../../testing/http';
import { MANAGER, startTestSession, STAFF } from '../../testing/session';
import { mountScreen } from '../../testing/mount';
import { serveWorkforce, useCalendarTestDefaults } from '../calendar/calendarFixtures.testing';
import Attendance from './Attendance.vue';

const { server, requests, settled } = useFakeService();
const env = useCalendarTestDefaults();

const box = (n: number) => Array.from({ length: n }, (_, i) => ({ att_type: i % 7 === 6 ? 'Off' : 'Present', box_color: i % 7 === 6 ? '#e5e7e9' : '#a9dfbf' }));
const YEAR = {
  status: 1,
  user_details: { first_name: 'Noah', code: 'EMP-1002', email: 'nurse@quorvane.example', phone_number: '+1 555 0102' },
  months: {
    January: { box: box(31), trdy: 1, unex: 0, excused: 2, present: 10 },
    February: { trdy: '0', unex: '1', excused: '0', present: '12' }, // no box: its days are simply not there
  },
  total_trdy: 1,
  total_unex: 1,
  total_ex: 2,
  total_prsnt: 22,
};

async function open(): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(Attendance, '/attendance');
  await vi.waitFor(() => expect(requests.some((r) => r.path === 'all_Designation/')).toBe(true));
  await settled();
  return wrapper;
}
const searches = () => requests.filter((r) => r.path === 'user_attendace/');
const titles = (w: VueWrapper) => w.findAll('details.month-item > summary').map((l) => l.text());

describe('attendance', () => {
  it('staff see their own year by itself: details, one item per month in order, its numbered days and counts, and the totals', async () => {
    startTestSession(STAFF);
    serveWorkforce(server, { 'user_attendace/': YEAR });
    const w = await open();
    await vi.waitFor(() => expect(titles(w)).toEqual(['January', 'February']));
    expect(searches()[0].body).toEqual({ designation: '3', attendance_user: '7', attendance_year: 2025 });
    expect(requests.some((r) => r.path.startsWith('designation_users/'))).toBe(false);
    expect(w.find('#attendance-designation').exists()).toBe(false);
    expect(w.find('#attendance-schedule_month').exists()).toBe(false);

    const details = w.get('.details').text();
    for (const part of ['Employee Name', ': Noah', 'Employee Code', 'EMP-1002', 'Email', 'nurse@quorvane.example', 'Phone No', '+1 555 0102']) {
      expect(details).toContain(part);
    }
    // the collapsed months fill in their days just after the items show
    await vi.waitFor(() => expect(w.findAll('details.month-item .counts')).toHaveLength(2));
    const january = w.findAll('details.month-item')[0];
    const dayRows = january.findAll('li.att-day');
    expect(dayRows.map((r) => r.find('span').text())).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
    expect(dayRows[6].text()).toContain('Off');
    expect(dayRows[0].attributes('style')).toContain('background-color: #a9dfbf');
    expect(january.get('.counts').text()).toMatch(/Tardy :\s*1\s*Unexcused :\s*0\s*Excused :\s*2\s*Present :\s*10/);
    expect(w.findAll('details.month-item')[1].findAll('li.att-day')).toHaveLength(0);
    expect(w.get('.totals').text()).toMatch(/Total Tardy\s*1\s*Total Unexcused\s*1\s*Total Excused\s*2\s*Total Present\s*22/);
  });

  it.each([
    ['refused', { status: 0, msg: 'No attendance has been recorded for 2024.' }, 'No attendance has been recorded for 2024.'],
    ['a failure', 'unreachable' as const, 'Technical issue'],
  ])('a second search that is %s hides details and totals and keeps the months', async (_name, second, message) => {
    startTestSession(STAFF);
    serveWorkforce(server, { 'user_attendace/': [YEAR, second] });
    const w = await open();
    await vi.waitFor(() => expect(w.find('.totals').exists()).toBe(true));
    await w.get('#attendance-attendance_year').setValue('2024');
    await w.get('form').trigger('submit');
    // a refusal is said in the screen, without Try again; a failure offers it; both are toasted too
    if (second === 'unreachable') {
      await vi.waitFor(() => expect(w.find('.load-failed').exists()).toBe(true));
      expect(w.get('.load-failed').text()).toBe('Could not load your attendance.Try again');
    } else {
      await vi.waitFor(() => expect(w.get('.load-refused').text()).toBe(message));
    }
    await vi.waitFor(() => expect(env.toasts).toHaveBeenCalledWith(message));
    expect(w.find('.details').exists()).toBe(false);
    expect(w.find('.totals').exists()).toBe(false);
    expect(titles(w)).toEqual(['January', 'February']);
  });

  it('a manager sees only the form until a search, and a designation change resets the user', async () => {
    startTestSession(MANAGER);
    serveWorkforce(server, { 'user_attendace/': YEAR });
    const w = await open();
    expect(searches()).toHaveLength(0);
    expect(w.find('.details').exists() || w.find('details.month-item').exists() || w.find('.totals').exists()).toBe(false);
    await w.get('#attendance-designation').setValue('3');
    await settled();
    await w.get('#attendance-attendance_user').setValue('8');
    await w.get('#attendance-designation').setValue('4');
    await settled();
    expect((w.get('#attendance-attendance_user').element as HTMLSelectElement).value).toBe('');
    await w.get('form').trigger('submit');
    await vi.waitFor(() => expect(w.text()).toContain('The user field is required'));
    expect(searches()).toHaveLength(0);
  });

  it('a manager sees whose year is on show, and a picker changed after the search locks it until the next', async () => {
    startTestSession(MANAGER);
    serveWorkforce(server, { 'user_attendace/': [YEAR, { ...YEAR, user_details: { ...YEAR.user_details, first_name: 'José' } }] });
    const w = await open();
    await w.get('#attendance-designation').setValue('3');
    await settled();
    await w.get('#attendance-attendance_user').setValue('7');
    await w.get('form').trigger('submit');
    await vi.waitFor(() => expect(w.find('.result-name').exists()).toBe(true));
    expect(w.get('.result-name').text()).toBe('Noah Okafor, 2025');
    expect(w.find('.result-locked').exists()).toBe(false);

    await w.get('#attendance-attendance_user').setValue('8');
    await settled();
    expect(w.get('.result-name').text()).toBe('Noah Okafor, 2025');
    expect(w.get('.result-locked').text()).toBe('Changed above: press Search to see it.');
    expect(w.get('.year-shown').classes()).toContain('locked');

    await w.get('form').trigger('submit');
    await vi.waitFor(() => expect(w.get('.result-name').text()).toBe('José Álvarez, 2025'));
    expect(w.find('.result-locked').exists()).toBe(false);
    expect(w.get('.details').text()).toContain(': José');
  });

  it('a bar of the year chart opens its month, fills in its days and moves focus to it', async () => {
    startTestSession(STAFF);
    serveWorkforce(server, { 'user_attendace/': YEAR });
    const w = await open();
    await vi.waitFor(() => expect(w.findAll('button.bar')).toHaveLength(2));
    expect(w.find('.year-chart + .months').exists()).toBe(true);
    const items = () => w.findAll('details.month-item').map((d) => (d.element as HTMLDetailsElement).open);
    expect(items()).toEqual([false, false]);

    await w.findAll('button.bar')[0].trigger('click');
    await vi.waitFor(() => expect(items()).toEqual([true, false]));
    expect(document.activeElement).toBe(w.findAll('details.month-item > summary')[0].element);
    await vi.waitFor(() => expect(w.findAll('details.month-item')[0].findAll('li.att-day')).toHaveLength(31));
  });
});
