import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { chosenState, webRole } from './accessibility';
import { blend, css, withAlpha, type Argb } from './colors';
import type { ZorvanGameTone } from './game-tone';
import { animationDriver, easeOutCubic } from './motion';
import { useZorvanReducesMotion } from './reduced-motion';

export interface GamePanelProps {
  /** Face colour. */
  color: Argb;
  /** Colour of the base below the face; by default the face colour blended 18 % towards slate. */
  baseColor?: Argb | null;
  children?: ReactNode;
  /** Given, the panel is a button whose face sinks while pressed. */
  onTap?: (() => void) | null;
  selected?: boolean | null;
  /** A tappable panel whose action is under way: announced as busy. */
  busy?: boolean;
  radius: number;
  /** How much of the base shows below the face, in pixels. */
  depth: number;
  /** Layout of the whole panel in its parent (size, flex, margins). */
  style?: StyleProp<ViewStyle>;
  /** Extra style of the face: padding, content layout. */
  faceStyle?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

const slate: Argb = 0xff30383c;

/**
 * The raised card of the app: a face on a darker base that shows `depth` pixels below it. A tappable panel sinks
 * its face to one pixel above the base while a finger is down (85 ms down, 150 ms back).
 */
export function GamePanel({
  color,
  baseColor,
  children,
  onTap,
  selected,
  busy,
  radius,
  depth,
  style,
  faceStyle,
  accessibilityLabel,
  testID,
}: GamePanelProps) {
  const [pressed, setPressed] = useState(false);
  const [sink] = useState(() => new Animated.Value(0));
  const reducesMotion = useZorvanReducesMotion();
  const tappable = onTap != null;
  const travel = tappable && pressed ? depth - 1 : 0;

  useEffect(() => {
    if (reducesMotion) {
      sink.setValue(travel);
      return undefined;
    }
    const animation = Animated.timing(sink, {
      toValue: travel,
      duration: travel > 0 ? 85 : 150,
      easing: easeOutCubic,
      useNativeDriver: animationDriver.native,
    });
    animation.start();
    return () => animation.stop();
  }, [sink, travel, reducesMotion]);

  const base = baseColor ?? blend(color, slate, 0.18);
  const frame: ViewStyle = {
    borderRadius: radius,
    backgroundColor: css(base),
    paddingBottom: depth,
    boxShadow: `0px 2px 4px ${css(0x1430383c)}`,
  };
  const face: StyleProp<ViewStyle> = [
    { borderRadius: radius, backgroundColor: css(color), overflow: 'hidden' },
    faceStyle,
    tappable ? { transform: [{ translateY: sink }] } : null,
  ];
  const state = selected == null ? undefined : chosenState(selected, tappable ? 'button' : 'item');

  if (!tappable) {
    return (
      <View
        style={[frame, style]}
        {...state}
        role={accessibilityLabel == null ? undefined : webRole('group')}
        aria-label={accessibilityLabel}
        testID={testID}
      >
        <View style={face}>{children}</View>
      </View>
    );
  }
  return (
    <View style={[frame, style]}>
      <AnimatedPressable
        style={face}
        onPress={onTap}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        android_ripple={{ color: css(0x24000000), foreground: true }}
        role="button"
        {...state}
        aria-busy={busy}
        aria-label={accessibilityLabel}
        testID={testID}
      >
        {children}
        {Platform.OS === 'web' && pressed && <View pointerEvents="none" style={webRipple} />}
      </AnimatedPressable>
    </View>
  );
}

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

const webRipple: ViewStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  right: 0,
  bottom: 0,
  backgroundColor: css(0x14000000),
};

export interface PanelPadding {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  horizontal?: number;
  vertical?: number;
}

/** A tinted card without a tap: the tone's pale face on its edge colour. */
export function ZorvanPlayPanel({
  children,
  tone,
  padding,
  style,
}: {
  children?: ReactNode;
  tone: ZorvanGameTone;
  padding: number | PanelPadding;
  style?: StyleProp<ViewStyle>;
}) {
  const inset: ViewStyle =
    typeof padding === 'number'
      ? { padding }
      : {
          paddingTop: padding.top ?? padding.vertical ?? 0,
          paddingBottom: padding.bottom ?? padding.vertical ?? 0,
          paddingLeft: padding.left ?? padding.horizontal ?? 0,
          paddingRight: padding.right ?? padding.horizontal ?? 0,
        };
  return (
    <GamePanel
      color={tone.pale}
      baseColor={withAlpha(tone.edge, 220)}
      radius={17}
      depth={3}
      style={style}
      faceStyle={inset}
    >
      {children}
    </GamePanel>
  );
}
