import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { useFakeService } from '../../testing/http';
import { startTestSession, STAFF } from '../../testing/session';
import { mountScreen } from '../../testing/mount';
import { days, serveWorkforce, useCalendarTestDefaults } from './calendarFixtures.testing';
import WorkSchedule from './WorkSchedule.vue';
import SickLeave from './SickLeave.vue';

const { server, requests, settled } = useFakeService();
useCalendarTestDefaults();

// The two screens share one component; each must still be its own kind.
describe.each([
  ['Work Schedule', WorkSchedule as Component, '/workschedule', 'work_schedules_search/', [true, true]],
  ['Sick Leave', SickLeave as Component, '/sickleave', 'sick_leaves/', [true, false]],
])('%s', (title, screen, path, endpoint, boxed) => {
  beforeEach(() => startTestSession(STAFF));

  it(`is titled "${title}", searches ${endpoint} and boxes days that cannot carry a mark: ${boxed[1]}`, async () => {
    const calender = [...days([false]), ...days([false], { is_checke: false })];
    serveWorkforce(server, { [endpoint]: { status: 1, schedule_id: 5, ttlWorkHrs: 0, calender } });
    const { wrapper } = await mountScreen(screen, path);
    await vi.waitFor(() => expect(wrapper.findAll('li.day-row')).toHaveLength(2));
    await settled();
    expect(wrapper.get('h1').text()).toBe(title);
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([endpoint]);
    expect(wrapper.findAll('li.day-row').map((row) => row.find('input[type=checkbox]').exists())).toEqual(boxed);
  });
});
