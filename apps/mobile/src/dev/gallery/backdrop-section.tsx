/*
 * Shows every backdrop with its title on it, followed by the backdrop picker at full width and in
 * a narrow box.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { ZorvanBackdrop, ZorvanBackdropSurface } from '../../ui/backdrop';
import { ZorvanBackdropPicker } from '../../ui/backdrop-picker';
import { galleryStyles as styles, Item, Section } from './gallery-parts';

/**
 * Both pickers share one state value, so a choice in either shows in both. The narrow box is 220
 * wide, just under the 228 named in the captions, to bring out the single-column layout; widening
 * it past that would defeat the sample.
 */
export function BackdropSection() {
  const [value, setValue] = useState<ZorvanBackdrop>(ZorvanBackdrop.club);
  return (
    <Section id="backdrops" title="Фоны">
      {ZorvanBackdrop.values.map((backdrop) => (
        <Item key={backdrop.name} caption={backdrop.title}>
          <View style={styles.backdrop} testID={`gallery-backdrop-${backdrop.name}`}>
            <ZorvanBackdropSurface backdrop={backdrop}>
              <Text style={styles.backdropText}>{backdrop.title}</Text>
            </ZorvanBackdropSurface>
          </View>
        </Item>
      ))}
      <Item caption="Выбор фона (две колонки от 228 px)">
        <ZorvanBackdropPicker value={value} onChanged={setValue} />
      </Item>
      <Item caption="Уже 228 px: одна колонка">
        <View style={{ width: 220 }}>
          <ZorvanBackdropPicker value={value} onChanged={setValue} />
        </View>
      </Item>
    </Section>
  );
}
