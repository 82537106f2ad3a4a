import { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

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
  const [step, setStep] = useState(0);
  const started = useRef<{ at: number; name: string } | null>(null);
  useLayoutEffect(() => {
    const begun = started.current;
    if (begun === null || typeof performance.measure !== 'function') return;
    performance.measure(begun.name, { start: begun.at, end: performance.now() });
    started.current = null;
  }, [step]);
  const played = Math.floor(step / 2);
  const picking = step % 2 === 1;
  const points = timingPoints(played);
  const [from, to] = timingMoves[played % timingMoves.length] ?? [23, 19];
  const sources = new Set(points.flatMap((n, i) => (n > 0 ? [i] : [])));
  const last = played % timingMoves.length === 0 ? null : (timingMoves[(played % timingMoves.length) - 1]?.[1] ?? null);
  return (
    <View style={styles.item} testID="gallery-board-timing">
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
        arrivalTick={played}
      />
      {/* A plain button, so that only the board is rebuilt by the step being timed. */}
      <Pressable
        role="button"
        testID="gallery-timing-step"
        style={styles.timingButton}
        onPress={() => {
          started.current = { at: performance.now(), name: picking ? 'zorvan-board-move' : 'zorvan-board-select' };
          setStep(step + 1);
        }}
      >
        <Text style={styles.panelText}>{picking ? `Сходить ${from + 1} → ${to + 1}` : 'Выбрать шашку'}</Text>
      </Pressable>
    </View>
  );
}
