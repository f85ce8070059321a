// A fake workforce service for the calendar screens' tests.
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import * as toast from '../../platform/toast';
import { http, HttpResponse, API } from '../../testing/http';
import type { setupServer } from 'msw/node';
import type { CalendarDay } from '../../services/records';

export const DESIGNATIONS = {
  status: 1,
  designations: [
    { id: '3', name: 'Registered Nurse' },
    { id: '4', name: 'Respiratory Therapist' },
  ],
  allyears: [2024, 2025, 2026],
};

export const USERS: Record<string, { id: string; name: string }[]> = {
  '3': [{ id: '7', name: 'Noah Okafor' }, { id: '8', name: 'José Álvarez' }],
  '4': [{ id: '9', name: 'Priya Raman' }],
};

/** Days labelled "Day n" whose marks are the given values. */
export function days(marks: unknown[], over: Partial<CalendarDay> = {}): CalendarDay[] {
  return marks.map((m, i) => ({ c_date: `Day ${i + 1}`, box_color: '#a9dfbf', box_checke: m as boolean, is_checke: true, schedule_name: 'Day 7a-7p', ...over }));
}

type Reply = Record<string, unknown> | 'unreachable';
const answer = (reply: Reply) => (reply === 'unreachable' ? HttpResponse.error() : HttpResponse.json(reply));

/** Serves the designations, users and the given POST replies (a list answers one call each, the last repeating). */
export function serveWorkforce(server: ReturnType<typeof setupServer>, posts: Record<string, Reply | Reply[]>, designations: Reply = DESIGNATIONS) {
  const calls: Record<string, number> = {};
  server.use(
    http.get(API + 'all_Designation/', () => answer(designations)),
    http.get(API + 'designation_users/:id', ({ params }) => HttpResponse.json({ status: 1, users: USERS[String(params.id)] ?? [] })),
    ...Object.entries(posts).map(([path, reply]) =>
      http.post(API + path, () => {
        const list = Array.isArray(reply) ? reply : [reply];
        const n = (calls[path] = (calls[path] ?? 0) + 1);
        return answer(list[Math.min(n, list.length) - 1]);
      }),
    ),
  );
}

/** Fixes the clock; the zone lets a test put local time and UTC in different years. */
export function clockAt(iso: string, zone = 'UTC') {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
  return () => {
    vi.useRealTimers();
    process.env.TZ = previous;
  };
}

/** What every calendar screen test starts from: fresh mocks, a silent toast to assert on, and the clock at 10 March 2025. */
export function useCalendarTestDefaults() {
  const env = { toasts: undefined as unknown as MockInstance<typeof toast.showToast>, restoreClock: () => undefined as void };
  beforeEach(() => {
    vi.restoreAllMocks();
    env.toasts = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
    env.restoreClock = clockAt('2025-03-10T12:00:00Z');
  });
  afterEach(() => env.restoreClock());
  return env;
}
