import { describe, it, expect } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import PlainIcon from './PlainIcon';

const square: IconDefinition = { prefix: 'fas', iconName: 'square', icon: [448, 512, [], 'f0c8', 'M0 0h448v512H0z'] };
const twoPaths: IconDefinition = { prefix: 'fas', iconName: 'square', icon: [640, 512, [], 'f0c8', ['M0 0h1', 'M2 2h1']] };

/** Drawn as a template would pass its attributes: a bare attribute arrives as ''. */
function draw(attrs: Record<string, unknown>) {
  return mount(defineComponent({ render: () => h(PlainIcon, attrs as never) })).get('svg');
}

describe('a plain icon', () => {
  it.each([
    ['bare fixed-width attribute', { icon: square, 'fixed-width': '' }, 'plain-icon plain-icon-fw'],
    ['fixedWidth true', { icon: square, fixedWidth: true }, 'plain-icon plain-icon-fw'],
    ['no fixed width', { icon: square }, 'plain-icon'],
    ['fixedWidth false', { icon: square, fixedWidth: false }, 'plain-icon'],
    ['a class of its own kept beside the box', { icon: square, 'fixed-width': '', class: 'menu-icon' }, 'plain-icon plain-icon-fw menu-icon'],
  ])('%s', (_, attrs, classes) => {
    expect(draw(attrs).classes().sort()).toEqual(classes.split(' ').sort());
  });

  it('without a label is decoration, hidden from assistive technology', () => {
    const svg = draw({ icon: square, 'fixed-width': '' });
    expect(svg.attributes('aria-hidden')).toBe('true');
    expect(svg.attributes('role')).toBeUndefined();
    expect(svg.attributes('aria-label')).toBeUndefined();
  });

  it('with a label is an image read out by that name', () => {
    const svg = draw({ icon: square, label: 'Close' });
    expect(svg.attributes('role')).toBe('img');
    expect(svg.attributes('aria-label')).toBe('Close');
    expect(svg.attributes('aria-hidden')).toBeUndefined();
  });

  it("keeps the definition's own view box and joins several paths into one", () => {
    const svg = draw({ icon: twoPaths });
    expect(svg.attributes('viewBox')).toBe('0 0 640 512');
    expect(svg.findAll('path').map((p) => p.attributes('d'))).toEqual(['M0 0h1 M2 2h1']);
  });
});
