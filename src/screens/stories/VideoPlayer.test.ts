/*
 * Mounts the video player with a faked reachability check and asserts what it renders for a
 * reachable host, an unreachable one and a blank id. Where the answer matters, a test puts a
 * promise in the shared `reachable` object before mounting or retrying, then flushes promises so
 * that the outcome is rendered before it looks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { platform } from '../../platform';
import VideoPlayer from './VideoPlayer.vue';

/**
 * Hoisted because vi.mock is moved above the imports. The mock reads `answer` at each call, so a
 * test can change the outcome between two calls.
 */
const reachable = vi.hoisted(() => ({ answer: Promise.resolve(true) as Promise<boolean> }));
vi.mock('./videoReach', () => ({ embedHostReachable: () => reachable.answer }));

beforeEach(() => vi.restoreAllMocks());

describe('the video player', () => {
  it('plays in the frame while the embed host answers', async () => {
    reachable.answer = Promise.resolve(true);
    const w = mount(VideoPlayer, { props: { videoId: 'abc', title: 'Handover' } });
    await flushPromises();
    expect(w.find('iframe').attributes('title')).toBe('Video: Handover');
    expect(w.find('[role="status"]').exists()).toBe(false);
  });

  it('says in place when it cannot load, offers the watch address in the system browser, and tries again', async () => {
    const opened = vi.spyOn(platform.lifecycle, 'openInSystemBrowser').mockImplementation(() => undefined);
    reachable.answer = Promise.resolve(false);
    const w = mount(VideoPlayer, { props: { videoId: ' a b ' } });
    await flushPromises();
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.get('[role="status"]').text()).toContain('The video cannot be loaded here.');
    await w.get('.failed-link').trigger('click');
    // The id ' a b ' is trimmed first, then its inner space is encoded.
    expect(opened).toHaveBeenCalledWith('https://www.youtube.com/watch?v=a%20b');

    reachable.answer = Promise.resolve(true);
    await w.get('.failed-retry').trigger('click');
    await flushPromises();
    expect(w.find('iframe').exists()).toBe(true);
  });

  it('shows nothing for an empty id and asks nothing', async () => {
    const w = mount(VideoPlayer, { props: { videoId: '  ' } });
    await flushPromises();
    // This is the placeholder Vue leaves for a false v-if, so no element at all is rendered.
    expect(w.html()).toBe('<!--v-if-->');
  });
});
