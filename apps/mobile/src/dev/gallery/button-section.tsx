/*
 * Shows the game button in each tone of `ZorvanGameTone.values`, once with a press handler that
 * does nothing and once with `onPressed` null, then a row of two more buttons in honey and violet.
 */
import { View } from 'react-native';

import { ZorvanGameButton } from '../../game/game-button';
import { ZorvanGameTone } from '../../ui/game-tone';
import { galleryStyles as styles, ignore, Section } from './gallery-parts';

/**
 * A tone added to `ZorvanGameTone.values` gets its row by itself; its `name` is the React key, so
 * names must differ.
 */
export function ButtonSection() {
  return (
    <Section id="buttons" title="Кнопки">
      {ZorvanGameTone.values.map((tone) => (
        <View key={tone.name} style={styles.row}>
          <ZorvanGameButton label="Бросить кости" icon="casino" tone={tone} onPressed={ignore} />
          <ZorvanGameButton label="Пас" icon="skip-next" tone={tone} onPressed={null} />
        </View>
      ))}
      <View style={styles.row}>
        <ZorvanGameButton label="Подсказка" icon="lightbulb" tone={ZorvanGameTone.honey} onPressed={ignore} />
        <ZorvanGameButton label="Ход назад" icon="undo" tone={ZorvanGameTone.violet} onPressed={ignore} />
      </View>
    </Section>
  );
}
