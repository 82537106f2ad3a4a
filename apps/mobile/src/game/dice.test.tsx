/*
 * Checks the dice painters by reading back pixels, and the rolling row by reading the styles of
 * its dice. The painter tests record a picture, paint it offscreen at the same size and sample
 * single points. The roll tests render under a fake reduced-motion source and use fake timers, so
 * each one decides when the entrance ends.
 */
import { Picture } from '@shopify/react-native-skia';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeReducedMotion } from '../device/reduced-motion';
import { paintOffscreen } from '../testing/skia-pixels';
import { animationDriver } from '../ui/motion';
import { recordPicture } from '../ui/painting';
import { ReducedMotionProvider } from '../ui/reduced-motion';
import { _Pips, ZorvanDiceRoll, ZorvanFaceRim } from './dice';

describe('_Pips', () => {
  const size = 60;
  const cell = size / 3;

  test.each([
    [1, ['.  ', ' x ', '   ']],
    [2, ['x  ', '   ', '  x']],
    [3, ['x  ', ' x ', '  x']],
    [4, ['x x', '   ', 'x x']],
    [5, ['x x', ' x ', 'x x']],
    [6, ['x x', 'x x', 'x x']],
  ])('value %i', async (value, rows) => {
    const image = await paintOffscreen(
      <Picture picture={recordPicture(size, size, (canvas) => _Pips(canvas, value, size, size))} />,
      size,
      size,
    );
    // Samples the alpha at the centre of each cell, at 10, 30 and 50 for size 60. A pip has radius
    // 60 / 8 = 7.5 around that centre, so any alpha above 0 means a pip was drawn.
    const drawn = [0, 1, 2].map((r) =>
      [0, 1, 2].map((c) => (image.at((c + 0.5) * cell, (r + 0.5) * cell)[3] > 0 ? 'x' : ' ')).join(''),
    );
    // The '.' in the first row of value 1 means a blank cell too, so it becomes a space before
    // comparing.
    expect(drawn).toEqual(rows.map((row) => row.replace('.', ' ')));
  });
});

describe('ZorvanFaceRim', () => {
  const paint = (depth: number) =>
    paintOffscreen(
      <Picture picture={recordPicture(80, 40, (canvas) => ZorvanFaceRim(canvas, 14, 0xff728894, depth, 80, 40))} />,
      80,
      40,
    );

  test('a band of the given depth along the bottom and a light line along the top, inside the corners', async () => {
    const image = await paint(4);
    // With height 40 and depth 4 the band starts at y = 36, so row 37 lies inside it and row 35
    // just above. The pixel at (0, 39) falls in the corner that radius 14 cuts away.
    expect(image.at(40, 37)).toEqual([0x72, 0x88, 0x94, 255]);
    expect(image.at(40, 35)[3]).toBe(0);
    expect(image.at(40, 0)).toEqual([255, 255, 255, 0x96]);
    expect(image.at(0, 39)[3]).toBe(0);
  });

  test('depth 0 paints nothing', async () => {
    const image = await paint(0);
    expect([image.at(40, 39)[3], image.at(40, 0)[3]]).toEqual([0, 0]);
  });
});

describe('ZorvanDiceRoll', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // This flag is shared module state, so afterEach must set it back to true.
    animationDriver.native = false;
  });
  afterEach(() => {
    jest.useRealTimers();
    animationDriver.native = true;
  });

  const roll = (dice: number[], rollTick: number, reduced = false) => (
    <ReducedMotionProvider source={new FakeReducedMotion(reduced)}>
      <ZorvanDiceRoll dice={dice} rollTick={rollTick} />
    </ReducedMotionProvider>
  );
  const scales = () =>
    screen.getAllByTestId('zorvan-rolling-die').map((die) => {
      const transform = StyleSheet.flatten(die.props.style).transform as Record<string, number>[];
      return transform.find((step) => 'scale' in step)?.scale;
    });
  // 400 ms outlasts the 265 ms entrance, so every die has reached scale 1 afterwards.
  const settle = () => act(() => jest.advanceTimersByTime(400));

  test('is announced as one unit with the dice values', () => {
    render(roll([6, 6, 6, 6], 1));
    expect(screen.getByLabelText('Оставшиеся кости: 6, 6, 6, 6')).toBeTruthy();
  });

  test.each([
    ['before the first roll', 0, false],
    ['under reduced motion', 4, true],
  ])('%s the dice stand at rest', (_, tick, reduced) => {
    render(roll([3, 5], tick, reduced));
    expect(scales()).toEqual([1, 1]);
  });

  test('a new roll drops every die in; playing one die replays nothing', () => {
    const { rerender } = render(roll([2, 2, 2, 2], 1));
    expect(scales()).toEqual([0.82, 0.82, 0.82, 0.82]);
    settle();
    expect(scales()).toEqual([1, 1, 1, 1]);
    // Tick 1 again gives the keys 1:0 and 1:1, so the two remaining dice stay mounted and at rest.
    // Tick 2 below changes the keys, which mounts new dice at the starting scale 0.82.
    rerender(roll([2, 2], 1));
    expect(scales()).toEqual([1, 1]);
    rerender(roll([4, 1], 2));
    expect(scales()).toEqual([0.82, 0.82]);
  });
});
