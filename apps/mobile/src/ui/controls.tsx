/*
 * Themed buttons, a segmented switch and an indeterminate progress bar, with colours taken from
 * the current theme and turned into style strings at the point of use. The filled and outlined
 * buttons are one shared component that differs in face and ink, while the text button has its own
 * simpler style. The switch holds no selection of its own: it reports a press and shows whatever
 * `value` the parent passes back. The progress bar measures its track first, because its travel
 * depends on the width.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { css, withAlpha } from './colors';
import { nativeDriver } from './motion';
import { useZorvanReducesMotion } from './reduced-motion';
import { useZorvanTheme } from './theme';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  /** A disabled button is dimmed, ignores taps and says so to assistive technology. */
  disabled?: boolean;
  /**
   * Comes last in the style list, so it overrides the button's own look, including the pressed and
   * disabled styles.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Dims the text button as a whole; the filled and outlined ones put alpha into their colours
 * instead.
 */
const disabledOpacity = 0.38;

/** A flat button with a label in the primary colour. */
export function TextButton({ label, onPress, disabled = false, style, testID }: ButtonProps) {
  const theme = useZorvanTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [
        styles.textButton,
        pressed && !disabled && { backgroundColor: css(0x1f74502e) },
        disabled && styles.disabled,
        style,
      ]}
    >
      <Text style={[styles.label, { color: css(disabled ? theme.colorScheme.onSurface : theme.colorScheme.primary) }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The theme's filled button. */
export function FilledButton(props: ButtonProps) {
  return <ShapedButton {...props} outlined={false} />;
}

/** A button with an outline and no fill, for choices beside the main action (the social sign-in buttons). */
export function OutlinedButton(props: ButtonProps & { labelStyle?: StyleProp<TextStyle> }) {
  return <ShapedButton {...props} outlined />;
}

function ShapedButton({
  label,
  onPress,
  disabled = false,
  style,
  testID,
  outlined,
  labelStyle,
}: ButtonProps & { outlined: boolean; labelStyle?: StyleProp<TextStyle> }) {
  const theme = useZorvanTheme();
  const { filledButton, colorScheme } = theme;
  // Alpha 0x1f is 31 of 255, about 12 %. It serves as the fill or as the outline of a disabled
  // button, depending on the variant.
  const muted = withAlpha(colorScheme.onSurface, 0x1f);
  const face: ViewStyle = outlined
    ? { borderWidth: 1, borderColor: css(disabled ? muted : colorScheme.outline) }
    : { backgroundColor: css(disabled ? muted : colorScheme.primary) };
  // Disabled is decided before the variant, so both variants share the same faded ink, 0x61 or
  // about 38 %. The ink also follows `labelStyle` in the label's style list, so a caller can
  // change the font but not the colour.
  const ink = disabled
    ? withAlpha(colorScheme.onSurface, 0x61)
    : outlined
      ? colorScheme.primary
      : colorScheme.onPrimary;
  // The outlined variant gives up 1 of its vertical padding for its 1 wide border, which keeps it
  // as tall as a filled button with the same label.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [
        styles.filledButton,
        {
          minHeight: filledButton.minHeight,
          minWidth: filledButton.minWidth,
          paddingHorizontal: filledButton.paddingHorizontal,
          paddingVertical: filledButton.paddingVertical - (outlined ? 1 : 0),
          borderRadius: filledButton.radius,
        },
        face,
        pressed && !disabled && (outlined ? { backgroundColor: css(0x1f74502e) } : styles.pressed),
        style,
      ]}
    >
      <Text style={[filledButton.label, labelStyle, { color: css(ink) }]}>{label}</Text>
    </Pressable>
  );
}

export interface Segment<T> {
  readonly value: T;
  /**
   * Also the React key of the segment, so labels must be unique within one switch.
   */
  readonly label: string;
}

/** A row of segments of which one is chosen; no check marks. */
export function SegmentedSwitch<T>({
  segments,
  value,
  onChanged,
}: {
  segments: readonly Segment<T>[];
  value: T;
  onChanged: (value: T) => void;
}) {
  const theme = useZorvanTheme();
  const scheme = theme.colorScheme;
  return (
    <View style={[styles.segments, { borderColor: css(scheme.outline) }]} accessibilityRole="radiogroup">
      {segments.map((segment, i) => {
        // Strict equality: with objects as values, `value` must be the very object held by a
        // segment, or none is shown as selected.
        const selected = segment.value === value;
        return (
          <Pressable
            key={segment.label}
            onPress={() => {
              // Pressing the selected segment again is ignored, so `onChanged` reports real
              // changes only.
              if (!selected) onChanged(segment.value);
            }}
            accessibilityRole="radio"
            aria-selected={selected}
            aria-checked={selected}
            style={[
              styles.segment,
              i > 0 && { borderLeftWidth: 1, borderLeftColor: css(scheme.outline) },
              selected && { backgroundColor: css(scheme.surfaceContainerHighest) },
            ]}
          >
            <Text style={[styles.label, { color: css(scheme.onSurface), fontWeight: selected ? '700' : '500' }]}>
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** An indeterminate progress bar; it stands still under reduced motion. */
export function ProgressBar() {
  const theme = useZorvanTheme();
  const reducesMotion = useZorvanReducesMotion();
  const [width, setWidth] = useState(0);
  // Created once in the state initialiser, so that a render, such as the one after the layout
  // event, keeps the running animation's value instead of starting from a new one.
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The effect runs again when the setting changes: the cleanup of the previous run stops the
    // loop, and under reduced motion no new one is started.
    if (reducesMotion) return undefined;
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: 1400,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, reducesMotion]);
  // The bar travels from -bar to the track's width. On a 300 wide track it is 120 wide and goes
  // from -120 to 300, so it is outside the clipped track at both ends and the jump back to the
  // start is not seen.
  const bar = width * 0.4;
  return (
    <View
      style={[styles.track, { backgroundColor: css(theme.colorScheme.surfaceContainerHighest) }]}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Загрузка"
    >
      <Animated.View
        style={[
          styles.bar,
          {
            width: bar,
            backgroundColor: css(theme.colorScheme.primary),
            transform: [{ translateX: phase.interpolate({ inputRange: [0, 1], outputRange: [-bar, width] }) }],
          },
        ]}
      />
    </View>
  );
}

/**
 * The hidden overflow matters in two places: it cuts the selected segment's fill to the rounded
 * outline and hides the progress bar beyond its track.
 */
const styles = StyleSheet.create({
  textButton: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  filledButton: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  disabled: { opacity: disabledOpacity },
  label: { fontSize: 14, fontWeight: '600' },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden', minHeight: 40 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2 },
});
