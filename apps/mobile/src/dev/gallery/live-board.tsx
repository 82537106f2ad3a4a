import { defaultRandom, ZorvanPosition, ZorvanVariant } from '@zorvan/engine';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { useStore } from '../../foundation/use-store';
import { ZorvanBoardStyle } from '../../game/board/board-style';
import { ZorvanBoard } from '../../game/board/zorvan-board';
import { ZorvanGameButton } from '../../game/game-button';
import { GameFlow } from '../../game/game-flow';
import { ZorvanGameTone } from '../../ui/game-tone';
import { galleryStyles as styles, ignore } from './gallery-parts';

/** The short start with light to play a double three, so that every light checker has a move at once. */
function openingDouble(variant: ZorvanVariant): ZorvanPosition {
  return new ZorvanPosition(ZorvanPosition.start(variant).points, variant, { dice: [3, 3, 3, 3], turn: 0 });
}

/** A game between two people that rolls for each side itself, since the gallery shows no game button. */
function liveFlow(): GameFlow {
  return new GameFlow(
    {
      variant: ZorvanVariant.short,
      difficulty: null,
      lesson: null,
      hints: false,
      haptics: false,
      childMode: false,
      onFirstMove: ignore,
    },
    {
      timers: {
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as number),
      },
      random: defaultRandom,
      haptics: { selectionClick: ignore, lightImpact: ignore },
      askRestart: () => Promise.resolve(false),
      newGame: openingDouble,
    },
  );
}

/** Rolls, or passes a turn without moves, until someone has a move or the game is over. */
function rollWhileIdle(flow: GameFlow): void {
  for (let turns = 0; turns < 4; turns++) {
    const { position } = flow.getSnapshot();
    if (position.winner !== null || (position.dice.length > 0 && position.legalMoves.length > 0)) return;
    flow.rollOrPass();
  }
}

/** A board the visitor can play on: sources, a selection, targets and a replayed landing ring, by the rules. */
export function LiveBoard() {
  const [flow] = useState(liveFlow);
  const [flipped, setFlipped] = useState(false);
  useEffect(() => () => flow.dispose(), [flow]);
  const game = useStore(flow);
  const onTap = (index: number) => {
    flow.choose(index);
    rollWhileIdle(flow);
  };
  return (
    <View style={styles.item} testID="gallery-live-board">
      <ZorvanBoard
        points={game.position.points}
        bar={game.position.bar}
        off={game.position.off}
        selected={game.selected}
        sources={game.sources}
        targets={game.targets}
        onTap={onTap}
        style={ZorvanBoardStyle.classic}
        flipped={flipped}
        arrivalPoint={game.arrival}
        arrivalTick={game.arrivalTick}
      />
      <View style={styles.row}>
        <ZorvanGameButton
          label="Перевернуть"
          icon="flip"
          tone={ZorvanGameTone.sky}
          onPressed={() => setFlipped(!flipped)}
        />
      </View>
    </View>
  );
}
