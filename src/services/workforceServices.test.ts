import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeService, http, HttpResponse, API } from '../testing/http';
import { startTestSession, fakeToken, STAFF, MANAGER } from '../testing/session';
import { sessionStore } from '../session/sessionStore';
import { isFailure } from '../session/webService';
import { ScheduleService } from './ScheduleService';
import { AttendanceService } from './AttendanceService';

const { server, requests } = useFakeService();
const query = { designation: '3', schedule_user: '7', schedule_month: 3, schedule_year: '2025' };
const att = { designation: '3', attendance_user: '7', attendance_year: 2025 };
const mark = { schedule_id: 41, day: 5, prasent: '1' as const, total_hr: 32 };

const operations = [
  ['ScheduleService.allDesignations', () => ScheduleService.allDesignations(), 'GET', 'all_Designation/', undefined],
  ['ScheduleService.get_users', () => ScheduleService.get_users(12), 'GET', 'designation_users/12', undefined],
  ['ScheduleService.user_schedule_search', () => ScheduleService.user_schedule_search(query), 'POST', 'work_schedules_search/', query],
  ['ScheduleService.update_schedule', () => ScheduleService.update_schedule(mark), 'POST', 'update_schedule/', mark],
  ['ScheduleService.sick_leaves', () => ScheduleService.sick_leaves(query), 'POST', 'sick_leaves/', query],
  ['ScheduleService.add_sickLeave', () => ScheduleService.add_sickLeave(mark), 'POST', 'add_sickLeave/', mark],
  ['AttendanceService.allDesignations', () => AttendanceService.allDesignations(), 'GET', 'all_Designation/', undefined],
  ['AttendanceService.get_users', () => AttendanceService.get_users('12'), 'GET', 'designation_users/12', undefined],
  ['AttendanceService.user_attendace_search', () => AttendanceService.user_attendace_search(att), 'POST', 'user_attendace/', att],
  ['AttendanceService.update_schedule', () => AttendanceService.update_schedule(mark), 'POST', 'update_schedule/', mark],
] as const;

describe('workforce services', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
    startTestSession(STAFF);
    // a later sign-in changes the store; the services keep the token captured at start
    sessionStore.setToken(fakeToken(MANAGER));
  });

  it.each(operations)('%s sends its request with the captured token and hands back the reply whole', async (_name, call, method, path, body) => {
    server.use(http.all(API + '*', () => HttpResponse.json({ status: 0, msg: 'nope', extra: [1] })));
    expect(await call()).toEqual({ status: 0, msg: 'nope', extra: [1] });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method, path, body });
    expect(requests[0].headers.get('authorization')).toBe(fakeToken(STAFF));
  });

  it.each(operations)('%s completes with the failure value when the service is unreachable', async (name, call) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    server.use(http.all(API + '*', () => HttpResponse.error()));
    expect(isFailure(await call())).toBe(true);
    // only the attendance year and its designations write to the console
    const logs = name === 'AttendanceService.allDesignations' || name === 'AttendanceService.user_attendace_search';
    expect(warn).toHaveBeenCalledTimes(logs ? 1 : 0);
  });

  it('encodes the designation segment', async () => {
    server.use(http.all(API + '*', () => HttpResponse.json({ status: 1, users: [] })));
    await ScheduleService.get_users('1/../x');
    expect(requests[0].path).toBe('designation_users/1%2F..%2Fx');
  });
});
