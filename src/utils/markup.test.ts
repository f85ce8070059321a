import { describe, expect, it } from 'vitest';
import { escapeMarkup } from './markup';
import { HOSTILE } from './markup.testing';

describe('escapeMarkup', () => {
  it.each(HOSTILE)('%s reads back as the same text, in an element and in an attribute', (_case, text) => {
    const host = document.createElement('div');
    host.innerHTML = `<p title="${escapeMarkup(text)}">${escapeMarkup(text)}</p>`;
    const p = host.firstElementChild as HTMLElement;
    expect(host.children).toHaveLength(1);
    expect(p.children).toHaveLength(0);
    expect(p.textContent).toBe(text.replace('\0', ''));
    expect(p.getAttribute('title')).toBe(text.replace('\0', ''));
    expect(p.getAttributeNames()).toEqual(['title']);
  });
});

