/*
 * Lays out the ways into a game as one column and turns taps into calls on the home controller. It
 * keeps no state: the chosen rule set and the waiting flag come in through HomeState, so a tap on
 * the picker shows only once the controller has passed down a new state. The handlers that start a
 * game or open the rules drop the returned promise with void, so their results and failures are
 * the controller's business.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ZorvanGameTone } from '../ui/game-tone';
import { PlayHero, RouteTile, RulePicker } from '../ui/hero';
import { useZorvanTheme } from '../ui/theme';
import type { HomeController, HomeState } from './home-controller';

/** The first tab: the rule set, online play, the bot, two people on one phone and the quick rules. */
export function PlayTab({ state, home }: { state: HomeState; home: HomeController }) {
  const theme = useZorvanTheme();
  return (
    <View style={styles.column}>
      <Text style={theme.text.headlineSmall} role="heading" aria-level={2}>
        Выберите партию
      </Text>
      <RulePicker value={state.variant} onChanged={(variant) => home.setVariant(variant)} />
      <PlayHero onPlay={() => void home.online()} waiting={state.awaitingAccount} />
      <RouteTile
        icon="smart-toy"
        art="bot"
        title="Против бота"
        subtitle="Четыре уровня сложности"
        onTap={() => void home.bot()}
        color={ZorvanGameTone.sky.pale}
      />
      <RouteTile
        icon="people"
        art="duel"
        title="Двое на одном телефоне"
        subtitle="Передавайте телефон после хода"
        onTap={() => void home.local()}
        color={ZorvanGameTone.violet.pale}
      />
      <RouteTile
        icon="menu-book"
        art="book"
        title="Как играть?"
        subtitle="Короткие и длинные нарды"
        onTap={() => void home.showRules()}
        color={ZorvanGameTone.honey.pale}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
});
