import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeService } from '../../testing/http';
import { startTestSession, STAFF, MANAGER } from '../../testing/session';
import { mountScreen } from '../../testing/mount';
import Home from './Home.vue';

useFakeService();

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
