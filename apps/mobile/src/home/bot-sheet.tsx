/*
 * Shows a bottom sheet with one tile per bot strength and hands the tapped strength back through a
 * promise. The sheet host supplies the `answer` callback, which the sheet's component calls on a
 * tap, so the component holds no selection itself and needs no confirm button.
 */
import { ZorvanDifficulty } from '@zorvan/engine';
import { StyleSheet, Text, View } from 'react-native';

import { css } from '../ui/colors';
import type { GameArtKind } from '../ui/game-art';
import { ZorvanGameTone } from '../ui/game-tone';
import { RouteTile } from '../ui/hero';
import { ZorvanIcon } from '../ui/icon';
import type { Sheets } from '../ui/sheets';
import { useZorvanTheme } from '../ui/theme';

/**
 * Array order is display order, and each difficulty's `name` serves as the React key, so a
 * strength must not appear twice.
 */
const tiles: readonly { difficulty: ZorvanDifficulty; title: string; subtitle: string; art: GameArtKind }[] = [
  { difficulty: ZorvanDifficulty.easy, title: 'Лёгкий', subtitle: 'Первые партии в своём темпе', art: 'sparkle' },
  { difficulty: ZorvanDifficulty.normal, title: 'Средний', subtitle: 'Тренировка основных приёмов', art: 'bot' },
  { difficulty: ZorvanDifficulty.hard, title: 'Сильный', subtitle: 'Бот оценивает итоговые позиции', art: 'trophy' },
  {
    difficulty: ZorvanDifficulty.master,
    title: 'Мастер',
    subtitle: 'Нейросеть, обученная в партиях с собой',
    art: 'duel',
  },
];

/** The "Сила бота" sheet; answers the chosen strength, or null when it was closed otherwise. */
export function askBotStrength(sheets: Sheets, current: ZorvanDifficulty): Promise<ZorvanDifficulty | null> {
  // The second argument is the answer for a sheet closed without a tap, so callers must treat null
  // as no change rather than as a strength.
  return sheets.open<ZorvanDifficulty | null>((answer) => <BotStrength current={current} onChosen={answer} />, null, {
    snapPoints: ['74%'],
  });
}

/**
 * The check mark depends on identity, so `current` must be one of the same difficulty values the
 * tiles hold. Tapping the marked tile answers too, with the unchanged strength.
 */
function BotStrength({ current, onChosen }: { current: ZorvanDifficulty; onChosen: (d: ZorvanDifficulty) => void }) {
  const theme = useZorvanTheme();
  return (
    <View style={styles.column}>
      <Text style={theme.text.titleLarge} role="heading" aria-level={2}>
        Сила бота
      </Text>
      {tiles.map((tile) => (
        <RouteTile
          key={tile.difficulty.name}
          icon="smart-toy"
          art={tile.art}
          title={tile.title}
          subtitle={tile.subtitle}
          onTap={() => onChosen(tile.difficulty)}
          color={ZorvanGameTone.sky.pale}
          trailing={
            tile.difficulty === current ? (
              <ZorvanIcon name="check" size={24} color={css(0xff74502e)} testID="bot-strength-check" />
            ) : undefined
          }
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 12 },
});
