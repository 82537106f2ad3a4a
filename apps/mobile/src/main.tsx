/*
 * Draws the app's start view, its name above a checker painted with Skia, or the component gallery
 * when the web page was opened at its path. The choice is made once, when the module loads.
 */
import { Canvas, Circle, Group, RadialGradient, vec } from '@shopify/react-native-skia';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { ExpoReducedMotion } from './device/expo-reduced-motion';
import { ZorvanGallery } from './ui/gallery/gallery';
import { ReducedMotionProvider } from './ui/reduced-motion';

/** Page background of the app, 0xFFF3F2EF. */
export const appBackground = '#F3F2EF';

/** A light checker with a warm rim: the mark painted under the app's name. */
export function ZorvanMark({ size }: { size: number }) {
  // All measures follow from the radius. At size 96 it is 48: the face reaches to 39.36, which
  // leaves a rim 8.64 wide, and the inner ring lies at 21.6 with a line of 2.4. Below size 40 that
  // line stays at 1.
  const r = size / 2;
  return (
    <Group>
      <Circle cx={r} cy={r} r={r} color="#8A5A2B" />
      <Circle cx={r} cy={r} r={r * 0.82}>
        <RadialGradient c={vec(r * 0.8, r * 0.75)} r={r} colors={['#FFF8EC', '#E7D3B3']} />
      </Circle>
      <Circle cx={r} cy={r} r={r * 0.45} color="#C9A978" style="stroke" strokeWidth={Math.max(1, size / 40)} />
    </Group>
  );
}

/** The component gallery, reachable on the web at /gallery only. */
const showsGallery = Platform.OS === 'web' && typeof window !== 'undefined' && window.location.pathname === '/gallery';

/**
 * The motion source is made once and kept across renders.
 */
function GalleryRoot() {
  const [reducedMotion] = useState(() => new ExpoReducedMotion());
  return (
    <ReducedMotionProvider source={reducedMotion}>
      <ZorvanGallery />
    </ReducedMotionProvider>
  );
}

/**
 * `showsGallery` cannot change while the app runs, so one branch holds for its whole life.
 */
export function App() {
  if (showsGallery) return <GalleryRoot />;
  return (
    <View style={styles.page}>
      <StatusBar style="dark" />
      <Text style={styles.title} accessibilityRole="header">
        Зорван
      </Text>
      <View style={styles.mark} accessible accessibilityRole="image" accessibilityLabel="Шашка">
        <Canvas style={styles.mark}>
          <ZorvanMark size={markSize} />
        </Canvas>
      </View>
    </View>
  );
}

/**
 * Shared by the canvas and the mark, which must agree or the circle would be cut off or leave a
 * gap. It has to stand before the styles that read it.
 */
const markSize = 96;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appBackground,
  },
  title: {
    fontSize: 40,
    fontWeight: '700',
    color: '#2B2622',
    marginBottom: 24,
  },
  mark: {
    width: markSize,
    height: markSize,
  },
});
