import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import ImageGallery from './ImageGallery.vue';

enableAutoUnmount(afterEach);

// what one picture and the room after it take in the strip, in this fake layout
const WIDTH = 300;
const STEP = WIDTH + 8;

interface Strip {
  w: VueWrapper;
  el: HTMLElement;
  /** where the gallery asked the strip to go, in order */
  asked: ScrollToOptions[];
  /** the strip at `left`, as a finger or the browser's own scrolling puts it */
  scrollTo(left: number): Promise<void>;
}

async function gallery(media: string, reducedMotion = false): Promise<Strip> {
  vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: reducedMotion && query.includes('reduce') }) as MediaQueryList);
  const w = mount(ImageGallery, { props: { galleryimages: media, title: 'Ward' }, attachTo: document.body });
  const el = w.get('.strip').element as HTMLElement;
  Object.defineProperty(el, 'clientWidth', { value: WIDTH });
  el.setPointerCapture = () => undefined;
  const asked: ScrollToOptions[] = [];
  // The strip does not move by itself here: the test moves it, so that it can stop it on the way.
  el.scrollTo = ((options: ScrollToOptions) => void asked.push(options)) as typeof el.scrollTo;
  const scrollTo = async (left: number) => {
    el.scrollLeft = left;
    el.dispatchEvent(new Event('scroll'));
    await w.vm.$nextTick();
  };
  return { w, el, asked, scrollTo };
}

const place = (w: VueWrapper) => w.get('.place').text();
const step = (w: VueWrapper, name: string) => w.get(`button[aria-label="${name}"]`);
/** the slides a screen reader is offered: the one in view alone */
const offered = (w: VueWrapper) => w.findAll('.slide').filter((s) => s.attributes('aria-hidden') !== 'true').map((s) => s.attributes('aria-label'));

function pointer(type: string, x: number, at: number, pointerType = 'mouse'): PointerEvent {
  const event = new PointerEvent(type, { pointerType, clientX: x, button: 0, pointerId: 1, bubbles: true });
  Object.defineProperty(event, 'timeStamp', { value: at });
  return event;
}

beforeEach(() => vi.restoreAllMocks());

describe('the picture gallery', () => {
  it.each([
    ['one picture', 'a.png', '1 / 1', true, undefined],
    ['three pictures', 'a.png,b.png,c.png', '1 / 3', false, '0'],
  ])('%s: opens on the first, steps only where there is a picture, and takes a keyboard stop only when it can move', async (_name, media, shown, nextDisabled, tabindex) => {
    const { w } = await gallery(media);
    expect(place(w)).toBe(shown);
    expect(step(w, 'Previous picture').attributes('disabled')).toBeDefined();
    expect(step(w, 'Next picture').attributes('disabled') !== undefined).toBe(nextDisabled);
    expect(w.get('.strip').attributes('tabindex')).toBe(tabindex);
    expect(offered(w)).toEqual([`1 of ${media.split(',').length}`]);
  });

  it('shows nothing for a story without pictures', async () => {
    const w = mount(ImageGallery, { props: { galleryimages: '' } });
    expect(w.find('.gallery').exists()).toBe(false);
  });

  it.each([
    [0, '1 / 3'],
    [STEP * 0.49, '1 / 3'],
    [STEP * 0.51, '2 / 3'],
    [STEP, '2 / 3'],
    [STEP * 2, '3 / 3'],
    // a strip that overscrolls past its end still shows its last picture
    [STEP * 2.4, '3 / 3'],
  ])('a strip scrolled to %d shows %s in its count and to a screen reader', async (left, shown) => {
    const { w, scrollTo } = await gallery('a.png,b.png,c.png');
    await scrollTo(left);
    expect(place(w)).toBe(shown);
    expect(offered(w)).toEqual([`${shown.split(' / ')[0]} of 3`]);
  });

  it.each([
    ['ArrowRight', 3],
    ['End', 4],
    ['ArrowLeft', 1],
    ['Home', 1],
  ])('the key %s, from picture 2 of 4, goes to picture %d and is kept from the page', async (key, picture) => {
    const to = picture - 1;
    const { w, asked, scrollTo } = await gallery('a.png,b.png,c.png,d.png');
    await scrollTo(STEP);
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    w.get('.strip').element.dispatchEvent(event);
    await w.vm.$nextTick();
    expect(asked).toEqual([{ left: to * STEP, behavior: 'smooth' }]);
    expect(place(w)).toBe(`${to + 1} / 4`);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ['ArrowLeft at the first picture', 'ArrowLeft', {}],
    ['ArrowRight with a modifier', 'ArrowRight', { altKey: true }],
    ['ArrowDown', 'ArrowDown', {}],
  ])('%s moves nothing and leaves the key to the page', async (_name, key, modifiers) => {
    const { w, asked } = await gallery('a.png,b.png');
    const event = new KeyboardEvent('keydown', { key, cancelable: true, ...modifiers });
    w.get('.strip').element.dispatchEvent(event);
    expect(asked).toEqual([]);
    expect(place(w)).toBe('1 / 2');
    expect(event.defaultPrevented).toBe(false);
  });

  it('Next shows the next count at once and keeps it while the strip passes the picture it leaves', async () => {
    const { w, asked, scrollTo } = await gallery('a.png,b.png,c.png');
    await step(w, 'Next picture').trigger('click');
    expect(asked).toEqual([{ left: STEP, behavior: 'smooth' }]);
    expect(place(w)).toBe('2 / 3');
    await scrollTo(STEP * 0.2);
    expect(place(w)).toBe('2 / 3');
    // a second tap on the way goes on from where the first was going
    await step(w, 'Next picture').trigger('click');
    expect(asked.at(-1)).toEqual({ left: STEP * 2, behavior: 'smooth' });
    await scrollTo(STEP * 1.2);
    expect(place(w)).toBe('3 / 3');
    await scrollTo(STEP * 2);
    expect(step(w, 'Next picture').attributes('disabled')).toBeDefined();
    // arrived: the strip's place counts again
    await scrollTo(STEP);
    expect(place(w)).toBe('2 / 3');
  });

  it('a finger that stops the strip on its way counts the picture it stopped on', async () => {
    const { w, el, scrollTo } = await gallery('a.png,b.png,c.png');
    await step(w, 'Next picture').trigger('click');
    el.dispatchEvent(pointer('pointerdown', 100, 0, 'touch'));
    await scrollTo(STEP * 0.1);
    expect(place(w)).toBe('1 / 3');
  });

  it('moves at once, without the smooth slide, when the phone asks for less motion', async () => {
    const { w, asked } = await gallery('a.png,b.png', true);
    await step(w, 'Next picture').trigger('click');
    expect(asked).toEqual([{ left: STEP, behavior: 'auto' }]);
  });

  it.each([
    // [what, pointer moves to (from 200), time it takes, picture it settles on]
    ['a quick short swipe left', 150, 120, 2],
    ['a slow swipe left past half a picture', 200 - STEP * 0.6, 900, 2],
    ['a slow swipe left short of half a picture', 120, 900, 1],
    ['a quick swipe right from the first picture', 260, 120, 1],
    ['a click', 202, 80, 1],
  ])('with a mouse, %s settles where a finger would', async (_name, to, ms, settles) => {
    const { w, el, asked } = await gallery('a.png,b.png,c.png');
    el.dispatchEvent(pointer('pointerdown', 200, 0));
    el.dispatchEvent(pointer('pointermove', (200 + to) / 2, ms / 2));
    el.dispatchEvent(pointer('pointermove', to, ms));
    // the strip follows the pointer while it is held
    const moved = Math.abs(200 - to) >= 5;
    if (moved) expect(el.scrollLeft).toBe(200 - to);
    el.dispatchEvent(pointer('pointerup', to, ms));
    await w.vm.$nextTick();
    expect(place(w)).toBe(`${settles} / 3`);
    if (moved) expect(asked.at(-1)).toEqual({ left: (settles - 1) * STEP, behavior: 'smooth' });
    else expect(asked).toEqual([]);
  });
});
