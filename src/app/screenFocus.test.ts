import { afterEach, describe, expect, it, vi } from 'vitest';
import { announceScreen, announceWhenShown } from './screenFocus';

function screen(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = `<button id="left-behind">Menu</button>${markup}`;
  document.body.appendChild(el);
  el.querySelector<HTMLElement>('#left-behind')!.focus();
  return el;
}

afterEach(() => {
  document.body.innerHTML = '';
  document.title = '';
});

describe('announcing a new screen', () => {
  it.each([
    ['its heading', '<main><h1>Work   Schedule</h1></main>', 'H1', 'Work Schedule - quorvane'],
    ['its main region when it has no heading', '<main><p>Loading</p></main>', 'MAIN', 'quorvane'],
  ])('moves focus to %s and names it in the title', (_case, markup, focused, title) => {
    const root = screen(markup);
    expect(announceScreen(root, true)).toBe(true);
    expect(document.activeElement?.tagName).toBe(focused);
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    expect(document.title).toBe(title);
  });

  it('waits while the screen has neither, and leaves focus where it was', () => {
    const root = screen('<p>no screen yet</p>');
    expect(announceScreen(root, true)).toBe(false);
    expect(document.activeElement?.id).toBe('left-behind');
  });

  it('on a start only names the screen: focus is not taken', () => {
    const root = screen('<h1>Home</h1>');
    announceScreen(root, false);
    expect(document.title).toBe('Home - quorvane');
    expect(document.activeElement?.id).toBe('left-behind');
    expect(root.querySelector('h1')!.hasAttribute('tabindex')).toBe(false);
  });

  it('finds a heading that renders after the screen mounts', async () => {
    const root = screen('<main></main>');
    // the main region alone would be taken at once: the heading comes with the screen's first render
    const later = document.createElement('div');
    document.body.appendChild(later);
    announceWhenShown(() => (later.hasChildNodes() ? later : null), true);
    setTimeout(() => (later.innerHTML = '<h1>Attendance</h1>'), 30);
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Attendance'));
    expect(root.contains(document.activeElement)).toBe(false);
  });

  it('stops waiting when the next navigation comes first', async () => {
    const later = document.createElement('div');
    document.body.appendChild(later);
    const stop = announceWhenShown(() => (later.hasChildNodes() ? later : null), true);
    stop();
    later.innerHTML = '<h1>Old screen</h1>';
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(document.title).toBe('');
  });
});
