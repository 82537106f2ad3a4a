/*
 * Checks the play card, the rule cards, the route tiles and the section heading through what they
 * render and report, along with the plain functions that decide on pictures and their sizes. The
 * play card depends on its own width and on the text scale, so its tests send a layout event by
 * hand and set the scale through `Dimensions`. That scale is global state and outlives a test.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ZorvanVariant } from '@zorvan/engine';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { FakeReducedMotion } from '../device/reduced-motion';
import { css } from './colors';
import {
  heroPictureSize,
  heroShowsPicture,
  PlayHero,
  RouteTile,
  routeTileIllustration,
  RulePicker,
  SectionHeading,
} from './hero';
import { ReducedMotionProvider } from './reduced-motion';
import { zorvanTheme } from './theme';

// Jest waits for the returned promise, so the icon font is loaded before the first render.
beforeAll(() => MaterialIcons.loadFont());

/**
 * Replaces the global window and screen sizes, with only the font scale varying. The value stays
 * in force until the next call.
 */
const textScale = (fontScale: number) => {
  const window = { width: 412, height: 915, scale: 2, fontScale };
  Dimensions.set({ window, screen: window });
};

describe('PlayHero', () => {
  // Undoes the 1.45 that the large text case leaves behind. As it also runs before the last test
  // here, the groups below start from scale 1.
  beforeEach(() => textScale(1));

  const show = (width: number) => {
    const onPlay = jest.fn();
    render(
      <ReducedMotionProvider source={new FakeReducedMotion(true)}>
        <PlayHero onPlay={onPlay} />
      </ReducedMotionProvider>,
    );
    // The test renderer computes no layout, so the card learns its width only from this event.
    fireEvent(screen.getByTestId('zorvan-play-hero'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } },
    });
    return onPlay;
  };

  // The rows sit on either side of both limits: 285 px is wide enough and 284 is not, while a
  // scale of 1.44 still passes and 1.45 does not. Either limit alone removes the picture.
  test.each([
    [285, 1, true],
    [284, 1, false],
    [400, 1.44, true],
    [400, 1.45, false],
  ])('a %i px card at text scale %f shows the picture: %s', (width, scale, shown) => {
    expect(heroShowsPicture(width, scale)).toBe(shown);
  });

  // The size does not grow in proportion to the card: going from 200 to 400 px adds 73, and from
  // 400 to 600 only 50.
  test.each([
    [200, 115],
    [400, 188],
    [600, 238],
  ])('on a %i px card the picture is %i px', (width, size) => {
    expect(heroPictureSize(width)).toBeCloseTo(size);
  });

  test('a wide card shows the picture beside text at most 0.58 of its width', () => {
    show(400);
    expect(screen.getByTestId('zorvan-hero-image', { includeHiddenElements: true })).toBeTruthy();
    const { maxWidth, minHeight } = StyleSheet.flatten(screen.getByTestId('zorvan-hero-text').props.style);
    // 0.58 of 400 is 232. `closeTo` allows for the rounding of a floating point product.
    expect([maxWidth, minHeight]).toEqual([expect.closeTo(232), expect.closeTo(140)]);
  });

  // The first row fails on width and the second on text scale, although 400 px would be enough.
  // The text then gets 280 - 30 = 250 and 400 - 30 = 370.
  test.each([
    ['a narrow card', 280, 1, 250],
    ['large text', 400, 1.45, 370],
  ])('%s holds the text alone, up to the width less 30', (_, width, scale, maxWidth) => {
    // The scale has to be set before rendering, so that the card is laid out with it from the
    // start.
    textScale(scale);
    show(width);
    expect(screen.queryByTestId('zorvan-hero-image', { includeHiddenElements: true })).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('zorvan-hero-text').props.style).maxWidth).toBe(maxWidth);
  });

  test('a missing image gives way to the dice illustration', () => {
    // A width of 400 at scale 1 makes the card show its image, without which there would be
    // nothing to send the error to.
    show(400);
    fireEvent(screen.getByTestId('zorvan-hero-image', { includeHiddenElements: true }), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(screen.queryByTestId('zorvan-hero-image', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('zorvan-art-dice', { includeHiddenElements: true })).toBeTruthy();
  });

  test('the button opens the choice of an opponent', () => {
    const onPlay = show(320);
    expect(screen.getByText('Играть онлайн')).toBeTruthy();
    expect(screen.getByText('С другом или\nсоперником по рейтингу')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Выбрать соперника' }));
    expect(onPlay).toHaveBeenCalledTimes(1);
  });
});

describe('RulePicker', () => {
  test('both cards report their variant, the chosen one again too; only it is selected and checked', () => {
    const onChanged = jest.fn();
    render(<RulePicker value={ZorvanVariant.long} onChanged={onChanged} />);
    const long = screen.getByRole('button', { name: 'Длинные' });
    const short = screen.getByRole('button', { name: 'Короткие' });
    // The order here is short, then long, so the second entry is the chosen card.
    expect([short.props.accessibilityState, long.props.accessibilityState]).toEqual([
      { selected: false },
      { selected: true },
    ]);
    // The count covers both cards, so one match means that the other card has no check mark.
    expect(screen.getAllByTestId('zorvan-rule-check', { includeHiddenElements: true })).toHaveLength(1);
    fireEvent.press(long);
    fireEvent.press(short);
    // The long card is already chosen, yet pressing it reports again. The mock never changes
    // `value`, so long stays chosen while short is pressed.
    expect(onChanged.mock.calls).toEqual([[ZorvanVariant.long], [ZorvanVariant.short]]);
  });
});

describe('RouteTile', () => {
  // An `art` that is given wins over the icon: `leaderboard` alone gives the trophy, but with
  // `book` it gives the book. With no art, `settings` gives the dice. `as const` keeps the names
  // as literal types, which the function's parameters can then accept.
  test.each([
    ['leaderboard', null, 'trophy'],
    ['person-add', null, 'duel'],
    ['people', null, 'duel'],
    ['key', null, 'checker'],
    ['smart-toy', null, 'bot'],
    ['login', null, 'checker'],
    ['check', null, 'done'],
    ['settings', null, 'dice'],
    ['settings', 'tuning', 'tuning'],
    ['leaderboard', 'book', 'book'],
  ] as const)('icon %s with art %s shows %s', (icon, art, kind) => {
    expect(routeTileIllustration(icon, art)).toBe(kind);
  });

  test('a tile shows its illustration and a chevron unless given a trailing view, and taps through', () => {
    const onTap = jest.fn();
    const { rerender } = render(
      <RouteTile icon="help" title="Правила" subtitle="Кратко" onTap={onTap} color={0xffecdecc} />,
    );
    expect(screen.getByTestId('zorvan-art-dice', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('zorvan-chevron', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The other props stay the same, so the missing chevron can only be due to `trailing`.
    rerender(
      <RouteTile
        icon="help"
        title="Правила"
        subtitle="Кратко"
        onTap={onTap}
        color={0xffecdecc}
        trailing={<Text>Новое</Text>}
      />,
    );
    expect(screen.queryByTestId('zorvan-chevron', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Новое')).toBeTruthy();
  });
});

// The expected colour is read from the theme and passed through `css`, so a change of palette
// doesn't break the test.
test('SectionHeading puts the subtitle in the secondary text colour', () => {
  render(<SectionHeading title="Рейтинг" subtitle="Лучшие игроки" />);
  expect(StyleSheet.flatten(screen.getByText('Лучшие игроки').props.style).color).toBe(
    css(zorvanTheme().colorScheme.onSurfaceVariant),
  );
});
