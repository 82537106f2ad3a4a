import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { css } from './colors';
import { nativeDriver } from './motion';
import { useZorvanReducesMotion } from './reduced-motion';
import { useZorvanTheme } from './theme';

/** A flat button with a label in the primary colour. */
export function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useZorvanTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.textButton, pressed && { backgroundColor: css(0x1f74502e) }]}
    >
      <Text style={[styles.label, { color: css(theme.colorScheme.primary) }]}>{label}</Text>
    </Pressable>
  );
}

/** The theme's filled button. */
export function FilledButton({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useZorvanTheme();
  const { filledButton, colorScheme } = theme;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.filledButton,
        {
          minHeight: filledButton.minHeight,
          minWidth: filledButton.minWidth,
          paddingHorizontal: filledButton.paddingHorizontal,
          paddingVertical: filledButton.paddingVertical,
          borderRadius: filledButton.radius,
          backgroundColor: css(colorScheme.primary),
        },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[filledButton.label, { color: css(colorScheme.onPrimary) }]}>{label}</Text>
    </Pressable>
  );
}

export interface Segment<T> {
  readonly value: T;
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
        const selected = segment.value === value;
        return (
          <Pressable
            key={segment.label}
            onPress={() => {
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
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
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

const styles = StyleSheet.create({
  textButton: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  filledButton: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  label: { fontSize: 14, fontWeight: '600' },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden', minHeight: 40 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2 },
});
