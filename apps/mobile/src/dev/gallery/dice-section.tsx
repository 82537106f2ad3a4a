/*
 * Draws the six die faces, a roll that can be thrown again and played die by die, and a double at
 * rest. The dice and the tick are the shared state: a throw changes both, playing a die changes
 * only the dice, so the roll view can tell a new throw from a die used up. Throws are computed
 * from the tick, so each mount repeats the same order.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { ZorvanDiceRoll, ZorvanDie } from '../../game/dice';
import { ZorvanGameButton } from '../../game/game-button';
import { ZorvanPlayPanel } from '../../ui/game-panel';
import { ZorvanGameTone } from '../../ui/game-tone';
import { galleryStyles as styles, Item, Section } from './gallery-parts';

export function DiceSection() {
  const [tick, setTick] = useState(1);
  // Playing a die drops the first one; once the list is empty that button's handler is null until
  // the next throw.
  const [dice, setDice] = useState([3, 5]);
  return (
    <Section id="dice" title="Кости">
      <Item caption="ZorvanDie 1–6">
        <View style={styles.row}>
          {[1, 2, 3, 4, 5, 6].map((value) => (
            <ZorvanDie key={value} value={value} />
          ))}
        </View>
      </Item>
      <Item caption="ZorvanDiceRoll: бросок падает заново, сыгранная кость ничего не повторяет">
        <ZorvanPlayPanel tone={ZorvanGameTone.apricot} padding={10}>
          <ZorvanDiceRoll dice={dice} rollTick={tick} />
        </ZorvanPlayPanel>
        <View style={styles.row}>
          <ZorvanGameButton
            label="Бросить"
            icon="casino"
            tone={ZorvanGameTone.apricot}
            onPressed={() => {
              // Tick 1 gives 1 + 5 % 6 = 6 on both dice, a double and so four dice; tick 2 gives 5
              // and 3, tick 3 gives 4 and 6. The values repeat after six throws.
              const next = 1 + ((tick * 5) % 6);
              const other = 1 + ((tick * 3 + 2) % 6);
              setDice(next === other ? [next, next, next, next] : [next, other]);
              // React batches this with `setDice`, so the new dice are not rendered under the old
              // tick.
              setTick(tick + 1);
            }}
          />
          <ZorvanGameButton
            label="Сыграть кость"
            icon="check"
            tone={ZorvanGameTone.sky}
            onPressed={dice.length > 0 ? () => setDice(dice.slice(1)) : null}
          />
        </View>
      </Item>
      <Item caption="Дубль: четыре кости, в покое (rollTick 0)">
        <ZorvanDiceRoll dice={[6, 6, 6, 6]} rollTick={0} />
      </Item>
    </Section>
  );
}
