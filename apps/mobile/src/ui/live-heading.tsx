import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

import { useZorvanTheme } from './theme';

/**
 * A heading whose changes are read out as they happen: a screen's state line that tells whose turn it is or that
 * a search has begun. On the web it is a heading inside a polite live region; on Android a polite live region.
 */
export function LiveHeading({
  children,
  style,
  level = 2,
  testID,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
  level?: number;
  testID?: string;
}) {
  const theme = useZorvanTheme();
  return (
    <Text
      role="heading"
      aria-level={level}
      accessibilityLiveRegion="polite"
      {...(Platform.OS === 'web' ? { 'aria-live': 'polite' as const, 'aria-atomic': true } : {})}
      style={[theme.text.titleLarge, style]}
      testID={testID}
    >
      {children}
    </Text>
  );
}
