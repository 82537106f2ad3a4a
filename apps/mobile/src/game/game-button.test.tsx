/*
 * Renders the game button enabled and disabled, and checks its colours, rim, press offset and
 * callback. Both tests go through one helper that mounts the button with reduced motion on,
 * reports a size and returns the element for further events. The offset is read straight after
 * each event, with no timers to advance.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeReducedMotion } from '../device/reduced-motion';
import { css, withAlpha } from '../ui/colors';
import { ZorvanGameTone } from '../ui/game-tone';
import { ReducedMotionProvider } from '../ui/reduced-motion';
import { ZorvanGameButton } from './game-button';

// Returning the promise makes Jest wait for the icon font before the first test.
beforeAll(() => MaterialIcons.loadFont());

const tone = ZorvanGameTone.apricot;

function show(onPressed: (() => void) | null) {
  render(
    <ReducedMotionProvider source={new FakeReducedMotion(true)}>
      <ZorvanGameButton label="Бросить кости" onPressed={onPressed} tone={tone} icon="casino" />
    </ReducedMotionProvider>,
  );
  const button = screen.getByRole('button', { name: 'Бросить кости' });
  // The test renderer performs no layout, so the size has to be reported by hand.
  fireEvent(button, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 48 } } });
  return button;
}

const offset = () => {
  const transform = StyleSheet.flatten(screen.getByTestId('zorvan-button-content').props.style).transform as {
    translateY: number;
  }[];
  // Reads only the first transform entry, so translateY must stay first or this gives undefined.
  return transform[0]?.translateY;
};

describe('ZorvanGameButton', () => {
  test('an enabled button stands raised and sinks by 1.5 pixels while pressed', () => {
    const onPressed = jest.fn();
    const button = show(onPressed);
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(css(tone.fill));
    expect(screen.getByTestId('zorvan-button-rim')).toBeTruthy();
    expect(offset()).toBe(0);
    fireEvent(button, 'pressIn');
    expect(offset()).toBe(1.5);
    fireEvent(button, 'pressOut');
    // A press event does not imply pressIn or pressOut, which is why those are fired separately
    // above; this one accounts for the single callback.
    fireEvent.press(button);
    expect(offset()).toBe(0);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test('a disabled button is pale and flat, its ink faded, and does nothing', () => {
    const button = show(null);
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(css(tone.pale));
    expect(StyleSheet.flatten(screen.getByText('Бросить кости').props.style).color).toBe(css(withAlpha(tone.ink, 147)));
    fireEvent(button, 'pressIn');
    // The query form returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('zorvan-button-rim')).toBeNull();
    expect(offset()).toBe(0);
  });
});
