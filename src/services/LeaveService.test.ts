import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeService, http, HttpResponse, API } from '../testing/http';
import { startTestSession, fakeToken, STAFF, MANAGER } from '../testing/session';
import { sessionStore } from '../session/sessionStore';
import { isFailure } from '../session/webService';
import { LeaveService } from './LeaveService';

const { server, requests } = useFakeService();
const form = { schedule_month: 3, schedule_year: '2026' };
const application = { applydays: [4, 2], reason: '', month: 3, year: '2026', schedule_id: 41, leavetype: '0' };
// a record as delivered, with fields the app never shows
const record = { id: '17', user_id: '7', username: 'Noah', date: 4, month: 3, year: 2026, status: '2', a_comment: 'ok', applied_at: 'x' };

const operations = [
  ['getYears', () => LeaveService.getYears(), 'GET', 'all_getYears/', undefined],
  ['schedule_search', () => LeaveService.schedule_search(form), 'POST', 'schedule_search/', form],
  ['apply_vacations', () => LeaveService.apply_vacations(application), 'POST', 'apply_vacations/', application],
  ['get_pending_leaves', () => LeaveService.get_pending_leaves('2'), 'GET', 'pending_leaves/2', undefined],
  ['reply_leave', () => LeaveService.reply_leave(record), 'POST', 'reply_leave/', record],
] as const;

describe('LeaveService', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
    startTestSession(STAFF);
    // a later sign-in changes the store; the service keeps the token captured at start
    sessionStore.setToken(fakeToken(MANAGER));
  });

  it.each(operations)('%s sends one request with the captured token and hands back the reply whole', async (_name, call, method, path, body) => {
    server.use(http.all(API + '*', () => HttpResponse.json({ status: 0, msg: 'nope', extra: [1] }, { status: 409 })));
    expect(await call()).toEqual({ status: 0, msg: 'nope', extra: [1] });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method, path, body });
    expect(requests[0].headers.get('authorization')).toBe(fakeToken(STAFF));
  });

  it('sends an empty reason as "" and the fields of an application in their order', async () => {
    server.use(http.all(API + '*', () => HttpResponse.json({ status: 1 })));
    await LeaveService.apply_vacations(application);
    expect(requests[0].rawBody).toBe('{"applydays":[4,2],"reason":"","month":3,"year":"2026","schedule_id":41,"leavetype":"0"}');
  });

  it.each(operations)('%s completes with the failure value when the service is unreachable or answers no JSON', async (name, call) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const answer of [() => HttpResponse.error(), () => new HttpResponse('<html>oops</html>', { status: 502 })]) {
      server.use(http.all(API + '*', answer));
      expect(isFailure(await call())).toBe(true);
    }
    // only the years load writes to the console
    expect(warn).toHaveBeenCalledTimes(name === 'getYears' ? 2 : 0);
  });
});
