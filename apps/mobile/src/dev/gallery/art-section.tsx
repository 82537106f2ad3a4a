/*
 * Shows the game art in the gallery: one captioned tile for each entry of `GameArtKind.values`,
 * then a row with other sizes and the logo.
 */
import { Text, View } from 'react-native';

import { GameArt, GameArtKind, ZorvanLogo } from '../../ui/game-art';
import { galleryStyles as styles, Item, Section } from './gallery-parts';

/**
 * The logo gets no size here, so the 42 in the caption must be kept in step by hand.
 */
export function ArtSection() {
  return (
    <Section id="art" title="Иллюстрации">
      <View style={styles.wrap}>
        {GameArtKind.values.map((kind) => (
          <View key={kind} style={styles.art}>
            <GameArt kind={kind} size={77} />
            <Text style={styles.caption}>{kind}</Text>
          </View>
        ))}
      </View>
      <Item caption="Размеры 31, 44, 55 и логотип (42)">
        <View style={[styles.row, styles.centered]}>
          <GameArt kind="trophy" size={31} />
          <GameArt kind="book" size={44} />
          <GameArt kind="bot" size={55} />
          <ZorvanLogo />
        </View>
      </Item>
    </Section>
  );
}
