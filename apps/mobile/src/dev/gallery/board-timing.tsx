import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Text, TouchableWithoutFeedback, View } from 'react-native';

import { ZorvanBoardStyle } from '../../game/board/board-style';
import { ZorvanBoard } from '../../game/board/zorvan-board';
import { galleryStyles as styles, ignore, longStart, noSet } from './gallery-parts';

/** Light's moves of a fixed game from the long start (from, to); the timing board plays them in turn. */
const timingMoves: [number, number][] = [
  [23, 19],
  [23, 18],
  [19, 15],
  [23, 20],
  [18, 12],
  [20, 16],
  [23, 17],
  [15, 10],
  [17, 13],
  [16, 9],
];

/** The board after `played` moves, starting afresh after the last one. */
function timingPoints(played: number): number[] {
  const points = [...longStart];
  for (let i = 0; i < played % timingMoves.length; i++) {
    const [from, to] = timingMoves[i] ?? [23, 19];
    points[from] = (points[from] ?? 0) - 1;
    points[to] = (points[to] ?? 0) + 1;
  }
  return points;
}

/**
 * Times the board's rebuilds as a player causes them: a tap picks a checker (targets appear), the next plays it
 * (the position changes, the ring starts). Each rebuild is measured from the tap to the end of its commit, as the
 * performance measures "zorvan-board-select" and "zorvan-board-move".
 */
export function BoardTiming() {
  const step = useRef<(() => void) | null>(null);
  const onPress = useCallback(() => step.current?.(), []);
  return (
    <View style={styles.item} testID="gallery-board-timing">
      <TimedBoard step={step} />
      {/* Pressing the button changes nothing of its own, so that only the board is rebuilt in the span timed: a
          Pressable would rebuild itself for its pressed look, a changing caption its text. */}
      <TouchableWithoutFeedback onPress={onPress} testID="gallery-timing-step">
        <View role="button" style={styles.timingButton}>
          <Text style={styles.panelText}>Следующий шаг</Text>
        </View>
      </TouchableWithoutFeedback>
    </View>
  );
}

/** The board at `step`: even steps show the position, odd ones the checker of the next move picked. */
function TimedBoard({ step }: { step: RefObject<(() => void) | null> }) {
  const [played, setPlayed] = useState(0);
  const started = useRef<{ at: number; name: string } | null>(null);
  const picking = played % 2 === 1;
  useLayoutEffect(() => {
    step.current = () => {
      started.current = { at: performance.now(), name: picking ? 'zorvan-board-move' : 'zorvan-board-select' };
      setPlayed((n) => n + 1);
    };
    const begun = started.current;
    if (begun === null || typeof performance.measure !== 'function') return;
    performance.measure(begun.name, { start: begun.at, end: performance.now() });
    started.current = null;
  }, [step, picking]);
  const moves = Math.floor(played / 2);
  const points = timingPoints(moves);
  const [from, to] = timingMoves[moves % timingMoves.length] ?? [23, 19];
  const sources = new Set(points.flatMap((n, i) => (n > 0 ? [i] : [])));
  const last = moves % timingMoves.length === 0 ? null : (timingMoves[(moves % timingMoves.length) - 1]?.[1] ?? null);
  return (
    <ZorvanBoard
      points={points}
      bar={[0, 0]}
      off={[0, 0]}
      selected={picking ? from : null}
      sources={sources}
      targets={picking ? new Set([to, to - 1]) : noSet}
      onTap={ignore}
      style={ZorvanBoardStyle.classic}
      flipped={false}
      arrivalPoint={last}
      arrivalTick={moves}
    />
  );
}
