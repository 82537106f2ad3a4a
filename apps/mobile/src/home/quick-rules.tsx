/*
 * Shows a short summary of the rules in a sheet and lets the reader go on to the lessons. The
 * caller's variant only sets the starting page: the picker inside changes local state, and nothing
 * is reported back about it. What does come back is a single boolean through the sheet's promise,
 * which tells the caller whether to open the lessons, so the navigation itself stays with the
 * caller.
 */
import { ZorvanVariant } from '@zorvan/engine';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { css, type Argb } from '../ui/colors';
import { GameArt } from '../ui/game-art';
import { GamePanel } from '../ui/game-panel';
import { ZorvanGameTone } from '../ui/game-tone';
import { _Rule, RulePicker } from '../ui/hero';
import type { Sheets } from '../ui/sheets';
import { useZorvanTheme } from '../ui/theme';

/** Dark brown of the button that leads to the lessons. */
const lessonsButton: Argb = 0xff5b3a29;

/**
 * The quick-rules sheet for `variant`. Answers true when the user pressed "К интерактивным урокам", false when the
 * sheet was dismissed in any other way.
 */
export function openQuickRules(sheets: Sheets, variant: ZorvanVariant): Promise<boolean> {
  // The trailing false is the result for a sheet closed without an answer; the content itself only
  // ever answers true.
  return sheets.open<boolean>((answer) => <_QuickRules variant={variant} onLessons={() => answer(true)} />, false);
}

/** The sheet's content; its own variant switch changes only what the sheet shows. */
const _QuickRules = function QuickRules({
  variant: initial,
  onLessons,
}: {
  variant: ZorvanVariant;
  /**
   * Answers the sheet rather than navigating, so the caller learns of the press through the
   * promise.
   */
  onLessons: () => void;
}) {
  // The prop is read on the first render only. Opened for the long game and switched to the short
  // one, the sheet shows the short rules while the player's chosen game stays long.
  const [variant, setVariant] = useState(initial);
  const theme = useZorvanTheme();
  // Only the second card depends on this: the long game explains the head, and any other variant
  // gets the text about hitting a lone checker and the bar. The dice and bearing-off cards are
  // shared, so their wording has to hold for both games.
  const long = variant === ZorvanVariant.long;
  return (
    <View style={styles.content}>
      <View style={styles.heading}>
        <GameArt kind="book" size={60} />
        <Text style={theme.text.headlineSmall} role="heading" aria-level={2}>
          Как играть?
        </Text>
      </View>
      <RulePicker value={variant} onChanged={setVariant} />
      <_Rule
        kind="dice"
        title="Бросьте кости"
        text="Каждая кость даёт отдельный ход. Дубль даёт четыре хода."
        color={ZorvanGameTone.apricot.pale}
      />
      {long ? (
        <_Rule
          kind="duel"
          title="Начните с головы"
          text="Все шашки начинают на голове. Обычно за ход с головы снимают одну шашку. Чужие пункты закрыты."
          color={ZorvanGameTone.sky.pale}
        />
      ) : (
        <_Rule
          kind="duel"
          title="Сбейте одинокую шашку"
          text="Пункт с двумя чужими шашками закрыт. Сбитая шашка сначала возвращается с бара."
          color={ZorvanGameTone.sky.pale}
        />
      )}
      <_Rule
        kind="trophy"
        title="Снимите все 15 шашек"
        text="Сначала соберите шашки дома. Опередите соперника при снятии."
        color={ZorvanGameTone.honey.pale}
      />
      <GamePanel color={lessonsButton} radius={16} depth={3} onTap={onLessons} faceStyle={styles.buttonFace}>
        <Text style={styles.buttonLabel}>К интерактивным урокам</Text>
      </GamePanel>
    </View>
  );
};

/**
 * The content fills a narrow sheet but stops at 500 and is centred on wider ones, which keeps the
 * rule texts at a readable line length.
 */
const styles = StyleSheet.create({
  content: { width: '100%', maxWidth: 500, alignSelf: 'center', gap: 12, paddingTop: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  buttonFace: { paddingVertical: 16, paddingHorizontal: 16, alignItems: 'center' },
  buttonLabel: { color: css(0xffffffff), fontSize: 15, fontWeight: '700', textAlign: 'center' },
});
