import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { easeOutCubic, nativeDriver } from './motion';
import { useZorvanReducesMotion } from './reduced-motion';

const fadeMs = 190;

/**
 * The fade curves as piecewise-linear interpolations: the native animated module cannot run an `easing` inside
 * `interpolate`, but it follows a fine enough table of the curve.
 */
const fadeSteps = Array.from({ length: 21 }, (_, i) => i / 20);
const fadeInCurve = { inputRange: fadeSteps, outputRange: fadeSteps.map(easeOutCubic) };
const fadeOutCurve = { inputRange: fadeSteps, outputRange: fadeSteps.map((t) => 1 - Easing.in(Easing.cubic)(t)) };

/**
 * The tab bodies, each a scrolling list keyed "tab-N" that keeps its scroll position. A switch cross-fades the
 * outgoing body out and the new one in, or swaps them at once under reduced motion.
 */
export function TabBodies({ tab, body }: { tab: number; body: (tab: number) => ReactNode }) {
  const reducesMotion = useZorvanReducesMotion();
  const offsets = useRef(new Map<number, number>());
  const [fade] = useState(() => new Animated.Value(1));
  // Every switch makes a new body, even for a tab that is still fading out, so a tab shown again starts afresh.
  const [shown, setShown] = useState({ tab, serial: 0 });
  const [outgoing, setOutgoing] = useState<{ tab: number; serial: number; node: ReactNode } | null>(null);
  const lastNode = useRef<ReactNode>(null);
  const current = <TabList key={`tab-${tab}`} tab={tab} offsets={offsets.current} content={body(tab)} />;
  if (tab !== shown.tab) {
    // The outgoing body stays as it was last shown while it fades out.
    setShown({ tab, serial: shown.serial + 1 });
    setOutgoing(reducesMotion ? null : { ...shown, node: lastNode.current });
  }
  useEffect(() => {
    lastNode.current = current;
  });
  useEffect(() => {
    if (outgoing === null) return undefined;
    fade.setValue(0);
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: fadeMs,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished) setOutgoing(null);
    });
    return () => animation.stop();
  }, [fade, outgoing]);

  const fading = outgoing !== null;
  const incoming = { ...shown, node: current };
  const bodies = outgoing !== null ? [outgoing, incoming] : [incoming];
  const fadeIn = fade.interpolate(fadeInCurve);
  const fadeOut = fade.interpolate(fadeOutCurve);
  return (
    <View style={styles.bodies}>
      {bodies.map(({ serial, node }) => (
        <Animated.View
          key={serial}
          style={[StyleSheet.absoluteFill, fading && { opacity: serial === shown.serial ? fadeIn : fadeOut }]}
          pointerEvents={serial === shown.serial ? 'auto' : 'none'}
          aria-hidden={serial !== shown.serial}
        >
          {node}
        </Animated.View>
      ))}
    </View>
  );
}

function TabList({ tab, offsets, content }: { tab: number; offsets: Map<number, number>; content: ReactNode }) {
  const ref = useRef<ScrollView>(null);
  const restored = useRef(false);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offsets.set(tab, event.nativeEvent.contentOffset.y);
  };
  const onContentSizeChange = (_width: number, height: number) => {
    const saved = offsets.get(tab) ?? 0;
    if (restored.current || saved === 0 || height < saved) return;
    restored.current = true;
    ref.current?.scrollTo({ y: saved, animated: false });
  };
  return (
    <ScrollView
      ref={ref}
      testID={`tab-${tab}`}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onContentSizeChange={onContentSizeChange}
      contentContainerStyle={styles.list}
    >
      <View style={styles.listContent}>{content}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  bodies: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  listContent: { width: '100%', maxWidth: 560, alignSelf: 'center' },
});
