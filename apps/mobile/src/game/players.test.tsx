/*
 * Renders the pair of seats and checks how the `active`, `winner` and `firstIsLight` props show up
 * as selection, arrow, ink, token and star. A helper supplies a neutral baseline with nobody to
 * move and nobody winning, and a test overrides just the props it is about.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { css } from '../ui/colors';
import { ZorvanGameTone } from '../ui/game-tone';
import { ZorvanPlayers, type ZorvanPlayersProps } from './players';

// Jest waits for the returned promise, so the icon font has loaded before the first render.
beforeAll(() => MaterialIcons.loadFont());

const seat = (i: 0 | 1) => screen.getByTestId(`zorvan-seat-${i}`);
/**
 * The name's style is an array of a shared style and an inline colour, so it has to be flattened
 * before the colour can be read.
 */
const inkOf = (i: 0 | 1, name: string) => StyleSheet.flatten(within(seat(i)).getByText(name).props.style).color;
const show = (props: Partial<ZorvanPlayersProps>) =>
  render(<ZorvanPlayers first="Вы" second="Бот" active={null} winner={null} firstIsLight {...props} />);

describe('ZorvanPlayers', () => {
  test('during the opening roll no seat is marked and no arrow shows', () => {
    show({});
    expect([seat(0), seat(1)].map((s) => s.props['aria-selected'])).toEqual([false, false]);
    // Without `includeHiddenElements` an arrow hidden from accessibility could be missed, and the
    // null check would pass although the arrow is drawn.
    expect(screen.queryByTestId('zorvan-turn-arrow', { includeHiddenElements: true })).toBeNull();
    expect([inkOf(0, 'Вы'), inkOf(1, 'Бот')]).toEqual([css(ZorvanGameTone.sky.ink), css(ZorvanGameTone.violet.ink)]);
  });

  test('the seat to move is selected and carries the arrow', () => {
    show({ active: 1 });
    expect(seat(1).props['aria-selected']).toBe(true);
    expect(within(seat(1)).getByTestId('zorvan-turn-arrow', { includeHiddenElements: true })).toBeTruthy();
    expect(within(seat(0)).queryByTestId('zorvan-turn-arrow', { includeHiddenElements: true })).toBeNull();
  });

  test.each([
    [true, ZorvanGameTone.honey.ink],
    [false, ZorvanGameTone.honey.pale],
  ])('firstIsLight %s: the winner in honey with a star (ink on light, pale on dark), no arrow', (light, star) => {
    // Seat 0 is both to move and the winner, which proves that winning suppresses the arrow.
    show({ active: 0, winner: 0, firstIsLight: light });
    expect(inkOf(0, 'Вы')).toBe(css(ZorvanGameTone.honey.ink));
    expect(within(seat(0)).getByTestId(light ? 'zorvan-token-light' : 'zorvan-token-dark')).toBeTruthy();
    expect(within(seat(1)).getByTestId(light ? 'zorvan-token-dark' : 'zorvan-token-light')).toBeTruthy();
    expect(
      StyleSheet.flatten(within(seat(0)).getByTestId('zorvan-star', { includeHiddenElements: true }).props.style).color,
    ).toBe(css(star));
    expect(screen.queryByTestId('zorvan-turn-arrow', { includeHiddenElements: true })).toBeNull();
    expect(inkOf(1, 'Бот')).toBe(css(ZorvanGameTone.violet.ink));
  });
});
