/*
 * Checks `GamePanel` with and without a tap handler, and its default base colour, by sending press
 * events and reading the resulting styles. Reduced motion is switched on, so the face takes its
 * position at once through `setValue` and the tests need not wait for an animation.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { FakeReducedMotion } from '../device/reduced-motion';
import { blend, css } from './colors';
import { GamePanel } from './game-panel';
import { ReducedMotionProvider } from './reduced-motion';

const show = (onTap: (() => void) | null, selected: boolean | null = null) =>
  render(
    <ReducedMotionProvider source={new FakeReducedMotion(true)}>
      <GamePanel color={0xffecece8} onTap={onTap} selected={selected} radius={16} depth={3} testID="panel">
        <Text>Короткие</Text>
      </GamePanel>
    </ReducedMotionProvider>,
  );

/**
 * Reads how far the face has sunk. A panel without `onTap` has no transform, which counts as 0.
 */
const travel = () => {
  const transform = StyleSheet.flatten(screen.getByTestId('panel').props.style).transform as
    { translateY: number }[] | undefined;
  return transform?.[0]?.translateY ?? 0;
};

describe('GamePanel', () => {
  test('without onTap it is no button and never moves', () => {
    show(null, true);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('panel').props['aria-selected']).toBe(true);
    fireEvent(screen.getByText('Короткие'), 'pressIn');
    expect(travel()).toBe(0);
  });

  test('with onTap it is a button whose face sinks to one pixel above the base while pressed', () => {
    const onTap = jest.fn();
    show(onTap, false);
    const button = screen.getByRole('button');
    expect(button.props.accessibilityState).toEqual({ selected: false });
    fireEvent(button, 'pressIn');
    // The depth of 3 less the one pixel that stays visible.
    expect(travel()).toBe(2);
    fireEvent(button, 'pressOut');
    expect(travel()).toBe(0);
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('the base defaults to the face blended 18 % towards slate', () => {
    show(null);
    // Without `onTap` the testID sits on the outer frame, which carries the base colour; on a
    // tappable panel it would name the face.
    expect(StyleSheet.flatten(screen.getByTestId('panel').props.style).backgroundColor).toBe(
      css(blend(0xffecece8, 0xff30383c, 0.18)),
    );
  });
});
