import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeService, http, HttpResponse, API } from '../../testing/http';
import { startTestSession, STAFF, MANAGER } from '../../testing/session';
import { mountScreen } from '../../testing/mount';
import Home from './Home.vue';

const { server, settled } = useFakeService();

// Home asks for the inbox's first page for its bell; an empty inbox unless a test says otherwise.
beforeEach(() => server.use(http.get(API + 'get_notification/:page', () => HttpResponse.json({ status: 1, notifications: [], loadmore: 0 }))));

describe('home menu', () => {
  beforeEach(() => vi.restoreAllMocks());

  it.each([
    [STAFF, 'Vacation Request', 'vacationrequest', '0'],
    [STAFF, 'FMLA', 'fmla', '1'],
    [STAFF, 'Bereavement', 'bereavement', '2'],
    [MANAGER, 'Vacation Request', 'vacationapprove', '0'],
    [MANAGER, 'FMLA', 'vacationapprove', '1'],
    [MANAGER, 'Bereavement', 'vacationapprove', '2'],
    [{ ...MANAGER, pro_user_type: 1 }, 'FMLA', 'vacationapprove', '1'],
  ])('%j: "%s" leads to %s with leavetype %s', async (user, label, route, leavetype) => {
    startTestSession(user);
    const { wrapper, router } = await mountScreen(Home, '/home');
    const button = wrapper.findAll('button.menu-button').find((b) => b.text() === label)!;
    await button.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(route));
    expect(router.options.history.state.leavetype).toBe(leavetype);
  });

  it('names the icon-only notification button and leads to the inbox', async () => {
    startTestSession(STAFF);
    const { wrapper, router } = await mountScreen(Home, '/home');
    await wrapper.find('button[aria-label="Notifications"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/notications'));
  });
});

describe('the bell\'s unread count', () => {
  beforeEach(() => vi.restoreAllMocks());

  const note = (status: unknown) => ({ id: '1', from: 'Ward', status, updated_at: '', message: '' });
  const page = (...statuses: unknown[]) => HttpResponse.json({ status: 1, notifications: statuses.map(note), loadmore: 0 });
  // the first page of an inbox with more pages, and the service's count over all of them
  const withTotal = (unread_total: unknown) => HttpResponse.json({ status: 1, notifications: ['0', '1', '0'].map(note), loadmore: 1, unread_total });

  type BellCase = [string, () => Response, string, string | null];
  it.each<BellCase>([
    ['three unread among read ones', () => page('0', '1', '0', '0', '1'), 'Notifications, 3 unread', '3'],
    // the inbox marks only the text "0" as unread, so the bell counts the same entries
    ['a numeric 0 is not counted', () => page(0, '0'), 'Notifications, 1 unread', '1'],
    ['entries that are not records are left out', () => HttpResponse.json({ status: 1, notifications: [null, '0', note('0')], loadmore: 0 }), 'Notifications, 1 unread', '1'],
    ['none unread', () => page('1', '1'), 'Notifications', null],
    ['a total over every page', () => withTotal(8), 'Notifications, 8 unread', '8'],
    ['a total sent as text', () => withTotal('8'), 'Notifications, 8 unread', '8'],
    // the page shows unread entries, but the service counted again since: its total is the truth
    ['a total of 0', () => withTotal(0), 'Notifications', null],
    ...[null, '', 'many', -1, 2.5, true].map((total) => [`an unreadable total ${JSON.stringify(total)}: the first page's count`, () => withTotal(total), 'Notifications, 2 unread', '2'] as BellCase),
    ['a refusal', () => HttpResponse.json({ status: 0, msg: 'No access' }), 'Notifications', null],
    ['a failed load', () => HttpResponse.error(), 'Notifications', null],
  ])('%s: the bell is named "%s"', async (_case, reply, name, badge) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.use(http.get(API + 'get_notification/1', reply));
    startTestSession(STAFF);
    const { wrapper } = await mountScreen(Home, '/home');
    await settled();
    const bell = wrapper.get('button.icon-only');
    expect(bell.attributes('aria-label')).toBe(name);
    const shown = bell.find('.count-badge');
    expect(shown.exists() ? shown.text() : null).toBe(badge);
  });
});
