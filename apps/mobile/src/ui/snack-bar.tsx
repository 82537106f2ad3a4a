import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { css } from './colors';

const web = Platform.OS === 'web';

/** How long a snack bar stays. */
export const snackBarMs = 4000;

/** Shows short messages at the bottom of the app, one at a time, each for four seconds. */
export interface SnackBar {
  show(text: string): void;
}

const SnackBarContext = createContext<SnackBar | null>(null);

export function useSnackBar(): SnackBar {
  const snackBar = useContext(SnackBarContext);
  if (snackBar === null) throw new Error('useSnackBar needs a SnackBarHost above it');
  return snackBar;
}

/**
 * Hosts the snack bars of the screens below it. Messages wait in line: the next appears when the current one has
 * had its four seconds. Each is announced: the web's live region is always there, so that a screen reader hears the
 * text when it appears; Android announces it directly.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly { id: number; text: string }[]>([]);
  const snackBar = useMemo<SnackBar>(() => {
    let nextId = 0;
    return { show: (text) => setQueue((list) => [...list, { id: nextId++, text }]) };
  }, []);
  const current = queue[0];
  useEffect(() => {
    if (current === undefined) return undefined;
    if (!web) AccessibilityInfo.announceForAccessibility(current.text);
    const timer = setTimeout(() => setQueue((list) => list.slice(1)), snackBarMs);
    return () => clearTimeout(timer);
  }, [current]);
  const insets = useSafeAreaInsets();
  return (
    <SnackBarContext.Provider value={snackBar}>
      {children}
      <View
        pointerEvents="box-none"
        style={[styles.area, { bottom: insets.bottom + 12 }]}
        {...(web ? { role: 'status' as const, 'aria-live': 'polite' as const } : {})}
      >
        {current !== undefined && (
          <View style={styles.bar} testID="snack-bar">
            <Text style={styles.text}>{current.text}</Text>
          </View>
        )}
      </View>
    </SnackBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: 560,
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: css(0xff33302c),
    boxShadow: `0px 3px 6px ${css(0x33000000)}`,
  },
  text: { color: css(0xfff5efe8), fontSize: 14, lineHeight: 20 },
});
