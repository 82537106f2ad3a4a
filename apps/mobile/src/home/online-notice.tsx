/*
 * Shows a sheet telling the player that online games are still to come, and points them to the bot
 * or a two-player game meanwhile. The button's press travels through onDone to the sheet's answer
 * callback, which settles the promise the caller holds.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FilledButton } from '../ui/controls';
import { GameArt } from '../ui/game-art';
import type { Sheets } from '../ui/sheets';
import { useZorvanTheme } from '../ui/theme';

/** Online play is not in this version yet; the hero's button says so instead of doing nothing. */
export function showOnlineNotice(sheets: Sheets): Promise<void> {
  // The undefined after the content is the result for a sheet closed without the button, so both
  // ways out look the same to the caller.
  return sheets.open<void>((answer) => <OnlineNotice onDone={() => answer(undefined)} />, undefined, {
    snapPoints: ['46%'],
  });
}

function OnlineNotice({ onDone }: { onDone: () => void }) {
  const theme = useZorvanTheme();
  return (
    <View style={styles.column}>
      <GameArt kind="trophy" size={64} />
      <Text style={theme.text.titleLarge} accessibilityRole="header">
        Онлайн-игра скоро появится
      </Text>
      <Text style={[theme.text.bodyMedium, styles.body]}>
        Мы готовим рейтинговые партии и игру с другом по коду. А пока сыграйте с ботом или вдвоём на одном телефоне.
      </Text>
      <FilledButton label="Понятно" onPress={onDone} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', alignItems: 'center', gap: 14 },
  body: { textAlign: 'center' },
});
