import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { useFakeService, http, HttpResponse, API } from '../testing/http';
import { startTestSession, STAFF } from '../testing/session';
import * as toast from '../platform/toast';
import { webService } from '../session/webService';
import { createAppRouter } from './router';
import { followSessionEnd } from './sessionEnd';

const { server } = useFakeService();

describe('a session that ends while a screen is open', () => {
  it('takes the screen to Login with the message, and Login stays (the guard no longer sees a session)', async () => {
    const toasts = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
    startTestSession(STAFF);
    const router = createAppRouter({ history: createMemoryHistory() });
    const stop = followSessionEnd(router);
    try {
      await router.push('/workschedule');
      server.use(http.get(API + 'all_Designation/', () => HttpResponse.json({ status: 0, msg: 'Your session has ended. Please sign in again.' }, { status: 401 })));
      await webService.getJson('all_Designation/', 'captured');
      await vi.waitFor(() => expect(toasts).toHaveBeenCalledWith('Your session has ended. Please sign in again.', 4000));
      expect(router.currentRoute.value.path).toBe('/');
      await router.push('/home');
      expect(router.currentRoute.value.path).toBe('/');
    } finally {
      stop();
    }
  });
});
