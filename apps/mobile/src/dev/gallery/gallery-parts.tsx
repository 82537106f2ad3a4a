/*
 * Holds what the gallery's sections share: the theme, the start positions, inert props, the
 * framing components and one style sheet. The constants are built once, when the module loads, and
 * the styles take colours and text from the theme, so the theme has to come before them. `Section`
 * frames a titled group and `Item` a captioned example; neither keeps state.
 */
import { ZorvanPosition, ZorvanVariant } from '@zorvan/engine';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { css, type Argb } from '../../ui/colors';
import { zorvanTheme } from '../../ui/theme';

export const galleryTheme = zorvanTheme();
const theme = galleryTheme;
/** The start positions' points, the base of the drawn fixtures. */
export const longStart: readonly number[] = ZorvanPosition.start(ZorvanVariant.long).points;
/**
 * Importers share this array, hence readonly: a fixture copies it before moving checkers, as
 * `timingPoints` does with the long start.
 */
export const shortStart: readonly number[] = ZorvanPosition.start(ZorvanVariant.short).points;
/**
 * One shared empty set, so a prop given it keeps its identity between renders.
 */
export const noSet: ReadonlySet<number> = new Set();
export const ignore = () => undefined;

/**
 * `id` becomes the test ID, `buttons` giving `gallery-buttons`, so it must be unique on the page.
 */
export function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <View style={styles.section} testID={`gallery-${id}`}>
      <Text style={styles.heading} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Takes a single string, so a caption with a value in it has to be a template literal, not text
 * beside an expression.
 */
export function Caption({ children }: { children: string }) {
  return <Text style={styles.caption}>{children}</Text>;
}

export function Item({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <View style={styles.item}>
      <Caption>{caption}</Caption>
      {children}
    </View>
  );
}

/**
 * Prints the number in hex under its colour, alpha first: 0xff555b60 reads `0xFF555B60`.
 */
export function Swatch({ name, color }: { name: string; color: Argb }) {
  return (
    <View style={styles.swatch}>
      <View style={[styles.swatchColor, { backgroundColor: css(color) }]} />
      <Text style={styles.swatchText}>{`${name}\n0x${color.toString(16).toUpperCase()}`}</Text>
    </View>
  );
}

export const galleryStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(theme.scaffoldBackground) },
  content: { padding: 16, gap: 8, maxWidth: 480, width: '100%', alignSelf: 'center' },
  title: { ...theme.text.headlineLarge, marginBottom: 8 },
  section: { gap: 10, marginBottom: 28 },
  heading: { ...theme.text.titleLarge },
  caption: { fontSize: 12, color: css(0xff555b60) },
  item: { gap: 6, marginBottom: 6 },
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  centered: { alignItems: 'center' },
  flex: { flex: 1 },
  swatch: { width: 84, gap: 3 },
  swatchColor: { height: 28, borderRadius: 6, borderWidth: 1, borderColor: css(0x22000000) },
  swatchText: { fontSize: 10, color: css(0xff292d30) },
  sampleFace: { alignItems: 'center', gap: 6, paddingVertical: 10 },
  sampleTitle: { fontSize: 13, fontWeight: '700', color: css(0xff292d30) },
  panelFace: { padding: 14 },
  panelText: { fontSize: 14, fontWeight: '600', color: css(0xff292d30) },
  backdrop: { height: 220, borderRadius: 14, overflow: 'hidden' },
  backdropText: { margin: 14, fontSize: 18, fontWeight: '700', color: css(0xfff4e9d8) },
  art: { width: 84, alignItems: 'center', gap: 2 },
  timingButton: {
    alignSelf: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: css(0xffe5e4df),
  },
});
/**
 * The components above read this alias only when they render, after the module has loaded; reading
 * it at module level above this line would throw.
 */
const styles = galleryStyles;
