/*
 * Checks the colour helpers on worked values, rounding and alpha included.
 */
import { blend, css, withAlpha } from './colors';

describe('ARGB colours', () => {
  test.each([
    ['halfway from black to white', blend(0xff000000, 0xffffffff, 0.5), 0xff808080],
    ['31 % towards the shading brown', blend(0xffe6ac57, 0xff34261d, 0.31), 0xffaf8245],
    ['alpha blends too', blend(0x00ffffff, 0xffffffff, 0.25), 0x40ffffff],
    ['0 % is the colour itself', blend(0xff6d3b32, 0xff000000, 0), 0xff6d3b32],
    ['alpha replaced', withAlpha(0xff8d5734, 48), 0x308d5734],
  ])('%s', (_, actual, expected) => {
    // Compared as hex, so that a failure shows the channels; in the 31 % case red is 230 - 178 *
    // 0.31 = 174.82, rounded to af.
    expect(actual.toString(16)).toBe(expected.toString(16));
  });

  test('style strings keep the alpha last', () => {
    expect(css(0x4a000000)).toBe('#0000004a');
    expect(css(0xfff3f2ef)).toBe('#f3f2efff');
  });
});
