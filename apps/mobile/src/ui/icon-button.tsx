import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

export interface IconButtonProps {
  /** Shown while the button is hovered or long-pressed, and its accessibility label. */
  tooltip: string;
  onPress: () => void;
  children: ReactNode;
  /** Face of the button: size, background. 48 × 48 and transparent by default. */
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  testID?: string;
}

/** A round icon button with a tooltip, as app bars and the game controls use it. */
export function IconButton({ tooltip, onPress, children, style, disabled = false, testID }: IconButtonProps) {
  const [tipShown, setTipShown] = useState(false);
  return (
    <View>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        onLongPress={() => setTipShown(true)}
        onPressOut={() => setTipShown(false)}
        onHoverIn={() => setTipShown(true)}
        onHoverOut={() => setTipShown(false)}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        testID={testID}
        style={({ pressed }) => [styles.button, style, pressed && styles.pressed, disabled && styles.disabled]}
      >
        {children}
      </Pressable>
      {tipShown && (
        <View pointerEvents="none" style={styles.tip}>
          <Text style={styles.tipText} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.38 },
  tip: {
    position: 'absolute',
    top: 52,
    right: 0,
    zIndex: 10,
    backgroundColor: 'rgba(97, 97, 97, 0.92)',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  tipText: { color: '#FFFFFF', fontSize: 12, flexShrink: 0 },
});
