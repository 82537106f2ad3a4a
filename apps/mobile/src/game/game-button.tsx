/*
 * Renders a pressable button whose raised look comes from one animated number, the edge depth.
 * Whether `onPressed` is null and whether a finger is down select the target depth. The tweened
 * value then drives both the painted rim and the vertical shift of the icon and label. The rim
 * picture needs real pixel dimensions, so the measured layout is kept in state and the rim waits
 * for it.
 */
import { useCallback, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { css, withAlpha } from '../ui/colors';
import type { ZorvanGameTone } from '../ui/game-tone';
import { ZorvanIcon } from '../ui/icon';
import type { ZorvanIconName } from '../ui/icons';
import { useTweenedNumber } from '../ui/motion';
import { PaintedPicture } from '../ui/painted-picture';
import { useZorvanReducesMotion } from '../ui/reduced-motion';
import { faceRimPicture } from './dice';

export type { ZorvanIconName } from '../ui/icons';

export interface ZorvanGameButtonProps {
  /**
   * The visible text is cut to one line, while the accessible name carries the whole label.
   */
  label: string;
  /** Null for a disabled button. */
  onPressed: (() => void) | null;
  tone: ZorvanGameTone;
  icon: ZorvanIconName;
}

/**
 * Shared by the painted rim and the button's own style, so both follow the same corner curve.
 */
const radius = 14;

/**
 * The game's action button, drawn raised: an edge band 4 pixels deep when idle, 1 while pressed and none when
 * disabled; the content sinks by half the lost depth, so a press lowers it by 1.5 pixels.
 */
export function ZorvanGameButton({ label, onPressed, tone, icon }: ZorvanGameButtonProps) {
  const [pressed, setPressed] = useState(false);
  // Zero until the first layout event, which keeps the rim from being painted at a size that is
  // not known yet.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const reducesMotion = useZorvanReducesMotion();
  const disabled = onPressed === null;
  // Disabled is tested before pressed, so a button that loses its handler while held down still
  // flattens to 0.
  const depth = useTweenedNumber(disabled ? 0 : pressed ? 1 : 4, 105, reducesMotion);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the state update; a new
    // object with equal numbers would render again.
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  const ink = disabled ? withAlpha(tone.ink, 147) : tone.ink;
  // Disabled needs its own case: its depth ends at 0, and the formula would leave the content 2
  // pixels low.
  const offset = disabled ? 0 : (4 - depth) / 2;

  return (
    <Pressable
      onPress={onPressed ?? undefined}
      disabled={disabled}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onLayout={onLayout}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      android_ripple={disabled ? undefined : { color: css(0x1f000000), foreground: true }}
      style={[styles.button, { backgroundColor: css(disabled ? tone.pale : tone.fill) }]}
    >
      {depth > 0.01 && size.width > 0 && (
        <View style={StyleSheet.absoluteFill} testID="zorvan-button-rim">
          <PaintedPicture
            picture={faceRimPicture(radius, tone.edge, depth, size.width, size.height)}
            width={size.width}
            height={size.height}
          />
        </View>
      )}
      <View style={[styles.content, { transform: [{ translateY: offset }] }]} testID="zorvan-button-content">
        <ZorvanIcon name={icon} size={19} color={css(ink)} />
        <Text style={[styles.label, { color: css(ink) }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
      {Platform.OS === 'web' && pressed && <View pointerEvents="none" style={styles.webPressed} />}
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the rim and the web press overlay to the rounded corners. The overlay
 * exists because `android_ripple` acts only on Android.
 */
const styles = StyleSheet.create({
  button: {
    minWidth: 44,
    minHeight: 48,
    borderRadius: radius,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  label: { fontSize: 15, fontWeight: '800' },
  webPressed: { ...StyleSheet.absoluteFill, backgroundColor: css(0x14000000) },
});
