import { describe, expect, it, vi } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import { useFakeService } from '../../testing/http';
import { MANAGER, startTestSession, STAFF } from '../../testing/session';
import { mountScreen } from '../../testing/mount';
import { days, serveWorkforce, useCalendarTestDefaults } from '../calendar/calendarFixtures.testing';
import SickLeave from './SickLeave.vue';

const { server, requests, settled } = useFakeService();
const env = useCalendarTestDefaults();

// is_checke as the service may send it: only the set ones carry a checkbox
const calender = [
  ...days([false], { is_checke: true }),
  ...days([true], { is_checke: 1 }),
  ...days([false], { is_checke: 'yes' }),
  ...days([false], { is_checke: false }),
  ...days([false], { is_checke: 0 }),
  ...days([false], { is_checke: '' }),
  ...days([false, false], { is_checke: true }),
].map((d, i) => ({ ...d, c_date: `Day ${i + 1}` }));

async function open(): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(SickLeave, '/sickleave');
  await vi.waitFor(() => expect(requests.some((r) => r.path === 'all_Designation/')).toBe(true));
  await settled();
  return wrapper;
}
const searches = () => requests.filter((r) => r.path === 'sick_leaves/');
const rows = (w: VueWrapper) => w.findAll('li.day-row');
const boxOf = (w: VueWrapper, position: number) => rows(w)[position - 1].find('input[type=checkbox]');

describe('sick leave', () => {
  it('staff see their month by itself: boxes only where is_checke is set, disabled, ticked only on their sick days, and the service total', async () => {
    startTestSession(STAFF);
    serveWorkforce(server, { 'sick_leaves/': { status: 1, schedule_id: 12, ttlWorkHrs: 40, calender } });
    const w = await open();
    await vi.waitFor(() => expect(rows(w)).toHaveLength(8));
    expect(searches()[0].body).toEqual({ designation: '3', schedule_user: '7', schedule_month: 3, schedule_year: 2025 });
    expect(requests.filter((r) => r.path.startsWith('designation_users/'))).toHaveLength(1);
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((p) => boxOf(w, p).exists())).toEqual([true, true, true, false, false, false, true, true]);
    const shown = w.findAll('input[type=checkbox]').map((b) => b.element as HTMLInputElement);
    expect(shown.every((b) => b.disabled)).toBe(true);
    // Ticked means sick: the day's own mark, never merely "could be a sick day".
    expect(shown.map((b) => b.checked)).toEqual([false, true, false, false, false]);
    expect(rows(w)[3].text()).toContain('Day 7a-7p');
    expect(w.get('.total-row').text()).toBe('Total Hours: 40');
  });

  it.each([
    ['ticks a day', 8, true, '1'],
    ['unticks the marked day', 2, false, '0'],
  ])('a manager %s: the mark carries its position and the shown total unchanged, and the fresh search decides', async (_name, position, checked, prasent) => {
    startTestSession(MANAGER);
    serveWorkforce(server, {
      'sick_leaves/': [{ status: 1, schedule_id: 12, ttlWorkHrs: 40, calender }, { status: 1, schedule_id: 12, ttlWorkHrs: 28, calender }],
      'add_sickLeave/': { status: 1, msg: 'Sick leave marked.' },
    });
    const w = await open();
    await w.get('#schedule-designation').setValue('3');
    await settled();
    await w.get('#schedule-schedule_user').setValue('7');
    await w.get('form').trigger('submit');
    await vi.waitFor(() => expect(rows(w)).toHaveLength(8));
    expect((boxOf(w, 2).element as HTMLInputElement).checked).toBe(true);
    expect((boxOf(w, 1).element as HTMLInputElement).disabled).toBe(false);

    const box = boxOf(w, position);
    (box.element as HTMLInputElement).checked = checked;
    await box.trigger('change');
    await settled();
    const mark = requests.find((r) => r.path === 'add_sickLeave/');
    expect(mark?.body).toEqual({ schedule_id: 12, day: position, prasent, total_hr: 40 });
    await vi.waitFor(() => expect(searches()).toHaveLength(2));
    await vi.waitFor(() => expect(w.get('.total-row').text()).toBe('Total Hours: 28'));
    expect(env.toasts).toHaveBeenCalledWith('Sick leave marked.');
  });

  it('a mark that fails toasts "Technical issue", takes the tick back and keeps the total', async () => {
    startTestSession(MANAGER);
    serveWorkforce(server, { 'sick_leaves/': { status: 1, schedule_id: 12, ttlWorkHrs: '40', calender }, 'add_sickLeave/': 'unreachable' });
    const w = await open();
    await w.get('#schedule-designation').setValue('3');
    await settled();
    await w.get('#schedule-schedule_user').setValue('7');
    await w.get('form').trigger('submit');
    await vi.waitFor(() => expect(rows(w)).toHaveLength(8));
    const box = boxOf(w, 1);
    (box.element as HTMLInputElement).checked = true;
    await box.trigger('change');
    await vi.waitFor(() => expect(env.toasts).toHaveBeenCalledWith('Technical issue'));
    await settled();
    expect((box.element as HTMLInputElement).checked).toBe(false);
    expect(w.get('.total-row').text()).toBe('Total Hours: 40');
    // the opening search, then the month read again, which has the day unmarked
    expect(searches()).toHaveLength(2);
  });
});
