import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { catchAtRoot } from './errors';

describe('errors caught at the root', () => {
  it('logs a render error and an error thrown by a handler, and leaves the rest of the screen working', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = ref(false);
    const Fragile = defineComponent({
      props: { broken: Boolean },
      setup: (props) => () => {
        if (props.broken) throw new TypeError('reply member is not what was expected');
        return h('p', { class: 'fragile' }, 'fine');
      },
    });
    const count = ref(0);
    const Screen = defineComponent(() => () => [
      h('button', { class: 'count', onClick: () => (count.value += 1) }, String(count.value)),
      h('button', { class: 'throws', onClick: () => Promise.reject(new Error('handler failed')) }, 'x'),
      h(Fragile, { broken: broken.value }),
    ]);
    const root = document.createElement('div');
    document.body.appendChild(root);
    const app = createApp(Screen);
    catchAtRoot(app);
    app.mount(root);

    broken.value = true;
    await nextTick();
    (root.querySelector('.throws') as HTMLButtonElement).click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    (root.querySelector('.count') as HTMLButtonElement).click();
    await nextTick();

    expect(root.querySelector('.count')!.textContent).toBe('1');
    expect(root.querySelector('.fragile')).toBeNull();
    expect(logged.mock.calls.map((c) => c[1])).toEqual([expect.objectContaining({ message: 'reply member is not what was expected' }), expect.objectContaining({ message: 'handler failed' })]);
    app.unmount();
    root.remove();
  });
});
