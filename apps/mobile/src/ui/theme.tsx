/*
 * Defines the shape of the app's visual theme, builds its single frozen value and hands it to
 * components through React context. The value is assembled while the module loads: the two base
 * colours come first, the text helper turns sizes and factors into styles, and the theme object
 * combines them with per-component settings. The provider passes a theme down the tree and the
 * hook reads the nearest one, falling back to the built-in value. Colours are kept as Argb
 * numbers, except inside text styles, where they have already gone through css.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import { css, type Argb } from './colors';

export interface ZorvanColorScheme {
  readonly seed: Argb;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  /** Secondary text on the surface: subtitles, captions, unselected labels. */
  readonly onSurfaceVariant: Argb;
  /**
   * The navigation bar's indicator repeats this role's value as its own literal, so changing one
   * does not change the other.
   */
  readonly surfaceContainerHighest: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly error: Argb;
  readonly onError: Argb;
}

/** Text styles in React Native's units: line heights are absolute, the size times the design's factor. */
export interface ZorvanTextTheme {
  readonly headlineLarge: TextStyle;
  readonly headlineMedium: TextStyle;
  /**
   * Built without a line height, like titleLarge, so the platform's natural spacing for the font
   * applies.
   */
  readonly headlineSmall: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly titleSmall: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelLarge: TextStyle;
  readonly labelMedium: TextStyle;
  readonly labelSmall: TextStyle;
}

/**
 * Fields typed as a literal, such as an elevation of 0 or a tint of null, accept just that value.
 * Giving one of them another value means widening the type here first.
 */
export interface ZorvanTheme {
  readonly colorScheme: ZorvanColorScheme;
  readonly scaffoldBackground: Argb;
  readonly text: ZorvanTextTheme;
  readonly appBar: {
    readonly background: Argb;
    readonly elevation: 0;
    readonly scrolledUnderElevation: 0;
    readonly surfaceTint: null;
    readonly centerTitle: false;
    readonly titleSpacing: number;
  };
  readonly navigationBar: {
    readonly height: number;
    readonly background: Argb;
    readonly elevation: 0;
    readonly surfaceTint: null;
    readonly indicatorColor: Argb;
    readonly indicatorRadius: number;
    /**
     * Differs from selectedLabel in weight and colour but not in size: 600 in grey against 700 in
     * ink, both at 12.
     */
    readonly label: TextStyle;
    readonly selectedLabel: TextStyle;
  };
  readonly filledButton: {
    readonly minWidth: number;
    readonly minHeight: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly radius: number;
    /**
     * Carries no colour, unlike the navigation labels, so whoever draws the button has to supply
     * one.
     */
    readonly label: TextStyle;
  };
  readonly card: {
    readonly background: Argb;
    readonly shadowColor: Argb;
    readonly elevation: number;
    readonly margin: 0;
    readonly radius: number;
    readonly clipContent: true;
  };
  readonly textField: { readonly border: 'outline'; readonly radius: number };
  readonly bottomSheet: { readonly background: Argb; readonly surfaceTint: null; readonly topRadius: number };
}

/**
 * Both base colours must stay above the theme object, which reads them as the module loads.
 */
const ink: Argb = 0xff292d30;
const paper: Argb = 0xfff3f2ef;

/**
 * Multiplies the factor out because React Native takes absolute line heights: 16 with 1.5 gives
 * 24, and 28 with 36 / 28 gives 36. A null factor omits the key altogether. The extras are spread
 * last, so they could override the ink colour, the size or the line height.
 */
const text = (fontSize: number, lineHeightFactor: number | null, extra: TextStyle = {}): TextStyle =>
  Object.freeze({
    color: css(ink),
    fontSize,
    ...(lineHeightFactor === null ? {} : { lineHeight: fontSize * lineHeightFactor }),
    ...extra,
  });

/**
 * The app's one light theme. Roles the design names are set exactly; the others are tones of the seed brown
 * picked to sit with them (warm, low-chroma), and sizes not named are the toolkit's usual ones.
 */
export function zorvanTheme(): ZorvanTheme {
  // Every call returns the same object, so passing the result to the provider on each render does
  // not make context readers render again.
  return theme;
}

/**
 * Object.freeze is shallow, so each nested group is frozen on its own; a new group needs its own
 * call to be immutable too.
 */
const theme: ZorvanTheme = Object.freeze({
  colorScheme: Object.freeze({
    seed: 0xff74502e,
    primary: 0xff74502e,
    onPrimary: 0xffffffff,
    primaryContainer: 0xffffdcc0,
    onPrimaryContainer: 0xff2c1600,
    secondary: 0xff735946,
    onSecondary: 0xffffffff,
    surface: paper,
    onSurface: ink,
    onSurfaceVariant: 0xff555b60,
    surfaceContainerHighest: 0xffe5e4df,
    outline: 0xff857469,
    outlineVariant: 0xffd7c3b6,
    error: 0xffba1a1a,
    onError: 0xffffffff,
  }),
  scaffoldBackground: paper,
  text: Object.freeze({
    headlineLarge: text(28, 1.15, { fontWeight: '700', letterSpacing: -0.65 }),
    headlineMedium: text(28, 36 / 28, { fontWeight: '400' }),
    headlineSmall: text(24, null, { fontWeight: '700', letterSpacing: -0.65 }),
    titleLarge: text(20, null, { fontWeight: '700', letterSpacing: -0.35 }),
    titleMedium: text(16, 1.15, { fontWeight: '700', letterSpacing: 0.15 }),
    titleSmall: text(14, 20 / 14, { fontWeight: '500', letterSpacing: 0.1 }),
    bodyLarge: text(16, 1.5, { fontWeight: '400', letterSpacing: 0.5 }),
    bodyMedium: text(14, 1.35, { fontWeight: '400', letterSpacing: 0.25 }),
    bodySmall: text(12, 16 / 12, { fontWeight: '400', letterSpacing: 0.4 }),
    labelLarge: text(14, 20 / 14, { fontWeight: '500', letterSpacing: 0.1 }),
    labelMedium: text(12, 16 / 12, { fontWeight: '500', letterSpacing: 0.5 }),
    labelSmall: text(11, 16 / 11, { fontWeight: '500', letterSpacing: 0.5 }),
  }),
  appBar: Object.freeze({
    background: paper,
    elevation: 0,
    scrolledUnderElevation: 0,
    surfaceTint: null,
    centerTitle: false,
    titleSpacing: 20,
  }),
  navigationBar: Object.freeze({
    height: 66,
    background: paper,
    elevation: 0,
    surfaceTint: null,
    indicatorColor: 0xffe5e4df,
    indicatorRadius: 15,
    label: Object.freeze({ fontSize: 12, fontWeight: '600', color: css(0xff555b60) }),
    selectedLabel: Object.freeze({ fontSize: 12, fontWeight: '700', color: css(ink) }),
  }),
  filledButton: Object.freeze({
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 20,
    paddingVertical: 12,
    radius: 15,
    label: Object.freeze({ fontSize: 15, fontWeight: '700' }),
  }),
  card: Object.freeze({
    background: paper,
    shadowColor: 0x335d4434,
    elevation: 1,
    margin: 0,
    radius: 20,
    clipContent: true,
  }),
  textField: Object.freeze({ border: 'outline', radius: 13 }),
  bottomSheet: Object.freeze({ background: paper, surfaceTint: null, topRadius: 28 }),
});

/**
 * The default lets a component rendered outside any provider, in a test for instance, still get
 * the complete theme.
 */
const ThemeContext = createContext<ZorvanTheme>(theme);

/** Installs the theme for every view below; the app root does it once. */
export function ZorvanThemeProvider({ theme: value, children }: { theme: ZorvanTheme; children: ReactNode }) {
  // React compares this value by identity, so a theme rebuilt on every render would re-render
  // every reader. The prop is renamed to avoid shadowing the module's own theme.
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/**
 * Being a hook, it must be called during render; the component then renders again when the nearest
 * provider's value changes.
 */
export function useZorvanTheme(): ZorvanTheme {
  return useContext(ThemeContext);
}
