/*
 * Pins down the drawing count with exact totals for small images, bounds for nested references and
 * Infinity for input without an end. The exact totals include one for the root element that the
 * `svg` helper wraps around each body.
 */
import { describe, expect, it } from 'vitest';
import { nestedUseSvg } from '../../shared/svg_bomb.ts';
import { svgWork } from './svg_work.ts';

const svg = (body: string) => `<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink">${body}</svg>`;

describe('svgWork', () => {
  // The number is the elements as they stand plus what references draw again. For the gradient,
  // root, gradient, two stops and two rects make 6, and both fills add the gradient's 3, giving
  // 12.
  it.each([
    ['a plain logo', svg('<rect width="10" height="10"/><circle r="3"/><text>TV</text>'), 4],
    ['a shape used twice', svg('<defs><path id="p" d="M0 0"/></defs><use href="#p"/><use xlink:href=\'#p\'/>'), 7],
    ['a fill from a gradient', svg('<linearGradient id="g"><stop/><stop/></linearGradient><rect fill="url(#g)"/><rect style="fill:url( \'#g\' )"/>'), 12],
    ['a reference to nothing', svg('<use href="#missing"/><use href="other.svg#x"/>'), 3],
    ['markup in comments and character data', svg('<!-- <use href="#a"/> --><![CDATA[ <g id="a"><rect/></g> ]]><rect/>'), 2],
    ['an attribute holding ">"', svg('<text title="a > b">x</text>'), 2],
    ['a prefixed element', svg('<svg:g id="a"><svg:rect/></svg:g><svg:use href="#a"/>'), 6],
  ])('%s', (_name, text, work) => {
    expect(svgWork(text)).toBe(work);
  });

  it('counts nested uses as what they draw, however few bytes they take', () => {
    const bomb = nestedUseSvg(4, 22);
    expect(bomb.length).toBeLessThan(3000);
    expect(svgWork(bomb)).toBeGreaterThan(22 ** 4);
    expect(svgWork(nestedUseSvg(2, 3))).toBeLessThan(200);
  });

  // With two groups, costing b leads to a and back to b, still being visited, so the walk ends
  // there.
  it.each([
    ['a use of its own group', svg('<g id="a"><rect/><use href="#a"/></g>')],
    ['two groups using each other', svg('<g id="a"><use href="#b"/></g><g id="b"><use href="#a"/></g><use href="#a"/>')],
    ['entity declarations', `<!DOCTYPE svg [<!ENTITY a "<rect/><rect/>"><!ENTITY b "&a;&a;">]>${svg('&b;')}`],
  ])('has no bound with %s', (_name, text) => {
    expect(svgWork(text)).toBe(Infinity);
  });
});
