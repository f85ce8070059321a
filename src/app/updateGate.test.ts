import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { useFakeService, http, HttpResponse, API } from '../testing/http';
import { startTestSession } from '../testing/session';
import { platform } from '../platform';
import { runUpdateCheck } from './updateCheck';
import { createAppRouter } from './router';

const { server, requests } = useFakeService();

function deviceWith(name: string, version: string | undefined) {
  vi.spyOn(platform.lifecycle, 'platformName').mockReturnValue(name);
  vi.spyOn(platform.lifecycle, 'getVersion').mockImplementation((cb) => {
    if (version !== undefined) cb(version);
  });
}

async function check(settings: unknown, reply: Record<string, unknown> = { status: 1 }) {
  server.use(http.get(API + 'site_settings/', () => HttpResponse.json({ ...reply, settings })));
  const router = createAppRouter({ history: createMemoryHistory() });
  const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
  runUpdateCheck(router);
  await vi.waitFor(() => expect(requests).toHaveLength(1));
  await new Promise((r) => setTimeout(r, 20));
  return push;
}

describe('update check', () => {
  beforeEach(() => {
    startTestSession();
    window.location.hash = '#/home';
    vi.restoreAllMocks();
  });

  it.each([
    ['android', '2.4.0', { android_version: '2.4.0', ios_version: '9.9.9' }, false],
    ['android', '2.3.9', { android_version: '2.4.0' }, true],
    ['android', '2.4.1', { android_version: '2.4.0' }, true],
    ['android', '2.4.0', { android_version: '' }, true],
    ['android', '2.4.0', { ios_version: '2.4.0' }, true],
    ['ios', '2.4.0', { android_version: '1.0.0', ios_version: '2.4.0' }, false],
    ['ios', '2.4.0', { android_version: '2.4.0', ios_version: '2.5.0' }, true],
    ['web', '2.4.0', { ios_version: '2.4.0' }, false],
  ])('on %s, installed %s against %j → download screen: %s', async (name, installed, settings, held) => {
    deviceWith(name, installed);
    const push = await check(settings);
    if (held) expect(push).toHaveBeenCalledWith({ name: 'downloadapp', state: { myProperty: settings } });
    else expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', { android_version: 'x' }, { status: 0 }],
    ['a reply without status', { android_version: 'x' }, {}],
    ['a success without settings', undefined, { status: 1 }],
  ])('does nothing on %s', async (_name, settings, reply) => {
    deviceWith('android', '1.0.0');
    const push = await check(settings, reply);
    expect(push).not.toHaveBeenCalled();
  });

  it('does nothing while the download screen is on show, and does not ask for the version', async () => {
    deviceWith('android', '1.0.0');
    window.location.hash = '#/downloadapp';
    const push = await check({ android_version: '2.0.0' });
    expect(push).not.toHaveBeenCalled();
    expect(platform.lifecycle.getVersion).not.toHaveBeenCalled();
  });

  it('does nothing when the platform never delivers a version', async () => {
    deviceWith('android', undefined);
    const push = await check({ android_version: '2.0.0' });
    expect(push).not.toHaveBeenCalled();
  });

  it('sends no token', async () => {
    startTestSession('Bearer a.b.c-long-enough');
    deviceWith('android', '1');
    await check({ android_version: '1' });
    expect(requests[0].headers.has('authorization')).toBe(false);
  });
});
