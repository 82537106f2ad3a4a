/*
 * Shows the theme's main colours as swatches, a sample line in each listed text style, and four
 * colours of each game tone. It reads `galleryTheme`, the same object the gallery's own styles are
 * built from, so a theme change shows in both the samples and the page around them.
 */
import { Text, View } from 'react-native';

import { ZorvanGameTone } from '../../ui/game-tone';
import type { ZorvanTextTheme } from '../../ui/theme';
import { galleryStyles as styles, galleryTheme as theme, Section, Swatch } from './gallery-parts';

export function ThemeSection() {
  const scheme = theme.colorScheme;
  // The key type rejects a name the text theme lacks, but a style added there appears only once it
  // is listed here, unlike the tones, which are mapped from `ZorvanGameTone.values`.
  const texts: (keyof ZorvanTextTheme)[] = [
    'headlineLarge',
    'headlineMedium',
    'headlineSmall',
    'titleLarge',
    'titleMedium',
    'bodyMedium',
  ];
  return (
    <Section id="theme" title="Тема и тона">
      <View style={styles.wrap}>
        <Swatch name="primary" color={scheme.primary} />
        <Swatch name="surface" color={scheme.surface} />
        <Swatch name="onSurface" color={scheme.onSurface} />
        <Swatch name="highest" color={scheme.surfaceContainerHighest} />
        <Swatch name="variant" color={scheme.onSurfaceVariant} />
        <Swatch name="card shadow" color={theme.card.shadowColor} />
      </View>
      {texts.map((name) => (
        <Text key={name} style={theme.text[name]}>{`${name}: Нарды в Зорване`}</Text>
      ))}
      {ZorvanGameTone.values.map((tone) => (
        <View key={tone.name} style={styles.row}>
          <Swatch name={`${tone.name} fill`} color={tone.fill} />
          <Swatch name="pale" color={tone.pale} />
          <Swatch name="edge" color={tone.edge} />
          <Swatch name="ink" color={tone.ink} />
        </View>
      ))}
    </Section>
  );
}
