import { BAR, OFF } from '@zorvan/engine';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { css, type Argb } from '../../ui/colors';
import { ZorvanIcon } from '../../ui/icon';
import { useZorvanReducesMotion } from '../../ui/reduced-motion';
import { Arrival, type ArrivalPlace } from './board-arrival';
import { BoardFrame } from './board-frame';
import { barLabel, pointIndexAt, pointLabel, pointLayout, trayLabel } from './board-layout';
import { BoardLayer, BoardMark, type MarkLook } from './board-mark';
import type { ZorvanBoardStyle } from './board-style';
import { BoardBase, boardAspect, frameInset, trayGap, trayHeight } from './board-surface';
import { BoardTarget } from './board-target';
import { _Checker, CheckerRim, type CheckerProps } from './checker';
import type { CheckerPlace } from './checker-box';

export interface ZorvanBoardProps {
  /** Checkers on point index 0..23: positive light (side 0), negative dark (side 1). */
  points: readonly number[];
  /** Checkers on the bar: [light, dark]. */
  bar: readonly number[];
  /** Checkers borne off: [light, dark], 15 each at most. */
  off: readonly number[];
  /** The picked source: a point index, or `BAR`. */
  selected: number | null;
  /** What may be picked now: point indices and `BAR`. */
  sources: ReadonlySet<number>;
  /** Where the picked checker may go: point indices and `OFF`. */
  targets: ReadonlySet<number>;
  /** Raised with 0..23 for a point, 24 for the bar, 25 for the off tray, and only for live items. */
  onTap: (index: number) => void;
  style: ZorvanBoardStyle;
  /** Draw the board as seen from the dark side. */
  flipped: boolean;
  /** Where the last played checker landed: a point index or `OFF`. */
  arrivalPoint: number | null;
  /** Raised by one for every played move; 0 before the first. */
  arrivalTick: number;
}

const litLook: MarkLook = {
  left: 0,
  top: 0,
  right: 0,
  bottom: 0,
  backgroundColor: css(0x42ffe19a),
  borderWidth: 1.5,
  borderColor: css(0xffffde89),
  borderRadius: 5,
};
const targetDotLook: MarkLook = { backgroundColor: css(0xffffdc86), borderWidth: 1, borderColor: css(0xff684126) };
const gold: Argb = 0xffffdc86;
// A plain object rather than a registered style: the web draws a board target's placement as it is.
const barColumn: ViewStyle = { position: 'absolute', top: 0, alignItems: 'center', justifyContent: 'center' };

/**
 * The interactive board. It knows no rules: its owner says what may be picked and where it may go, and rebuilds
 * it after every tap. The frame and the painted surface form the lowest layer, which only a new style or size
 * repaints; points, stacks and highlights are ordinary views above it.
 */
export function ZorvanBoard({
  points,
  bar,
  off,
  selected,
  sources,
  targets,
  onTap,
  style,
  flipped,
  arrivalPoint,
  arrivalTick,
}: ZorvanBoardProps) {
  const [outerWidth, setOuterWidth] = useState(0);
  const reducesMotion = useZorvanReducesMotion();
  const latestTap = useRef(onTap);
  useLayoutEffect(() => {
    latestTap.current = onTap;
  });
  // Points keep one callback for the board's lifetime, so a new `onTap` from the owner rebuilds none of them.
  const tap = useCallback((index: number) => latestTap.current(index), []);

  const width = Math.max(0, outerWidth - 2 * frameInset);
  const height = width / boardAspect;
  const outerHeight = outerWidth > 0 ? height + trayGap + trayHeight + 2 * frameInset : 0;
  const column = width / 13;
  const ringTick = reducesMotion ? 0 : arrivalTick;

  const cells: ReactNode[] = [];
  if (outerWidth > 0) {
    for (const top of [true, false]) {
      for (let c = 0; c < 12; c++) {
        const index = pointIndexAt(c, top, flipped);
        const count = points[index] ?? 0;
        const isSelected = selected === index;
        const isTarget = targets.has(index);
        cells.push(
          <_Point
            key={`zorvan-point-${index}`}
            index={index}
            count={count}
            top={top}
            x={(c < 6 ? c : c + 1) * column}
            y={top ? 0 : height / 2}
            width={column}
            height={height / 2}
            style={style}
            selected={isSelected}
            selectable={sources.has(index)}
            target={isTarget}
            arrivalTick={arrivalPoint === index ? ringTick : 0}
            tap={tap}
          />,
        );
      }
    }
  }

  return (
    <BoardFrame height={outerHeight} onWidth={setOuterWidth}>
      {outerWidth > 0 && (
        <>
          <BoardBase style={style} width={outerWidth} height={outerHeight} />
          <BoardLayer left={frameInset} top={frameInset} width={width} height={height}>
            {cells}
            <_BarColumn
              light={bar[0] ?? 0}
              dark={bar[1] ?? 0}
              x={6 * column}
              width={column}
              height={height}
              style={style}
              selected={selected === BAR}
              live={sources.has(BAR)}
              tap={tap}
            />
          </BoardLayer>
          <_Tray
            light={off[0] ?? 0}
            dark={off[1] ?? 0}
            x={frameInset}
            y={frameInset + height + trayGap}
            width={width}
            target={targets.has(OFF)}
            arrivalTick={arrivalPoint === OFF ? ringTick : 0}
            tap={tap}
          />
        </>
      )}
    </BoardFrame>
  );
}

interface PointProps {
  index: number;
  count: number;
  top: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  style: ZorvanBoardStyle;
  selected: boolean;
  selectable: boolean;
  target: boolean;
  /** The ring's key when the last move landed here, else 0 (no ring). */
  arrivalTick: number;
  tap: (index: number) => void;
}

const _Point = memo(function Point({
  index,
  count,
  top,
  x,
  y,
  width,
  height,
  style,
  selected,
  selectable,
  target,
  arrivalTick,
  tap,
}: PointProps) {
  const live = selectable || target;
  const onTap = useCallback(() => tap(index), [tap, index]);
  const { diameter, checkers } = pointLayout(count, width, height, selected, selectable);
  const edge = top ? 'top' : 'bottom';
  const left = (width - diameter) / 2;
  const night = style.name === 'night';
  return (
    <BoardTarget
      label={pointLabel(index, count, target, selected)}
      selected={selected}
      onTap={live ? onTap : null}
      placement={{ position: 'absolute', left: x, top: y, width, height }}
    >
      {/* Marks that come and go with a pick are kept hidden, in their places, while they are off. */}
      <BoardMark look={litLook} hidden={!selected && !target} />
      <PointTag index={index} top={top} night={night} />
      {checkers.map((checker, k) => (
        <PointChecker
          key={k}
          diameter={diameter}
          light={count > 0}
          style={style}
          highlighted={false}
          count={checker.count}
          left={left}
          top={top}
          offset={checker.offset}
        />
      ))}
      {/* Rims lie over the checkers rather than in them, so that picking a point rebuilds no checker. */}
      {checkers.map((checker, k) => (
        <CheckerRim
          key={`rim-${k}`}
          diameter={diameter}
          left={left}
          edge={edge}
          offset={checker.offset}
          hidden={!checker.highlighted}
        />
      ))}
      <TargetDot width={width} height={height} edge={edge} diameter={diameter} hidden={!target} />
      {arrivalTick > 0 && checkers.length > 0 && (
        <Arrival
          key={arrivalTick}
          circular
          placement={{
            position: 'absolute',
            left,
            [edge]: checkers[checkers.length - 1]?.offset ?? 0,
            width: diameter,
            height: diameter,
            borderRadius: diameter / 2,
          }}
        />
      )}
    </BoardTarget>
  );
});

/** The dot that marks a point as a target, inside the point's stack area. */
const TargetDot = memo(function TargetDot({
  width,
  height,
  edge,
  diameter,
  hidden,
}: {
  width: number;
  height: number;
  edge: 'top' | 'bottom';
  diameter: number;
  hidden: boolean;
}) {
  const dot = Math.max(7, 0.35 * diameter);
  return (
    <BoardMark
      hidden={hidden}
      look={{
        ...targetDotLook,
        width: dot,
        height: dot,
        borderRadius: dot / 2,
        left: (width - dot) / 2,
        [edge]: 0.76 * height,
      }}
    />
  );
});

/** The point's number (index + 1) in a small tag at its outer edge; it never changes with the position. */
const PointTag = memo(function PointTag({ index, top, night }: { index: number; top: boolean; night: boolean }) {
  return (
    <View style={[styles.tagRow, top ? styles.tagTop : styles.tagBottom]}>
      <View style={[styles.tag, { backgroundColor: css(night ? 0xff302636 : 0xfffbe8c9) }]}>
        <Text allowFontScaling={false} style={[styles.tagText, { color: css(night ? 0xfffdf0e3 : 0xff5a392e) }]}>
          {index + 1}
        </Text>
      </View>
    </View>
  );
});

/** A checker of a point, placed from plain numbers so that an unchanged one is not rebuilt. */
const PointChecker = memo(function PointChecker({
  left,
  top,
  offset,
  ...checker
}: Omit<CheckerProps, 'placement'> & { left: number; top: boolean; offset: number }) {
  const placement = useMemo<CheckerPlace>(
    () => (top ? { position: 'absolute', left, top: offset } : { position: 'absolute', left, bottom: offset }),
    [left, top, offset],
  );
  return <_Checker {...checker} placement={placement} />;
});

interface BarColumnProps {
  light: number;
  dark: number;
  x: number;
  width: number;
  height: number;
  style: ZorvanBoardStyle;
  selected: boolean;
  live: boolean;
  tap: (index: number) => void;
}

const _BarColumn = memo(function BarColumn({
  light,
  dark,
  x,
  width,
  height,
  style,
  selected,
  live,
  tap,
}: BarColumnProps) {
  const onTap = useCallback(() => tap(BAR), [tap]);
  const diameter = 0.88 * width;
  const checker = (isLight: boolean, count: number) => (
    <_Checker
      key={isLight ? 'light' : 'dark'}
      diameter={diameter}
      light={isLight}
      style={style}
      highlighted={selected}
      count={count}
      placement={barChecker}
    />
  );
  return (
    <BoardTarget
      label={barLabel([light, dark])}
      selected={selected}
      onTap={live ? onTap : null}
      placement={{ ...barColumn, left: x, width, height }}
    >
      {light === 0 && dark === 0 ? (
        <ZorvanIcon name="more-vert" size={16} color={css(0xffd7a581)} testID="zorvan-bar-dots" />
      ) : (
        <>
          {light > 0 && checker(true, light)}
          {dark > 0 && checker(false, dark)}
        </>
      )}
    </BoardTarget>
  );
});

interface TrayProps {
  light: number;
  dark: number;
  x: number;
  y: number;
  width: number;
  target: boolean;
  arrivalTick: number;
  tap: (index: number) => void;
}

const _Tray = memo(function Tray({ light, dark, x, y, width, target, arrivalTick, tap }: TrayProps) {
  const onTap = useCallback(() => tap(OFF), [tap]);
  return (
    <BoardTarget
      label={trayLabel([light, dark])}
      selected={target}
      onTap={target ? onTap : null}
      placement={{ position: 'absolute', left: x, top: y, width, minHeight: trayHeight }}
    >
      <View testID="zorvan-off-tray" style={[styles.tray, { borderColor: css(target ? gold : 0x28ffffff) }]}>
        <_OffCounter count={light} color={0xffffeac7} />
        <Text style={[styles.trayCaption, { color: css(target ? gold : 0xfff4e9d8) }]} numberOfLines={1}>
          {target ? 'Снять шашку' : 'Снятые шашки'}
        </Text>
        <_OffCounter count={dark} color={0xffd6b0c9} />
      </View>
      {arrivalTick > 0 && <Arrival key={arrivalTick} circular={false} placement={trayRing} />}
    </BoardTarget>
  );
});

/** A borne-off counter: a dot in the side's colour, then "n/15". */
function _OffCounter({ count, color }: { count: number; color: Argb }) {
  return (
    <View style={styles.offCounter}>
      <ZorvanIcon name="circle" size={12} color={css(color)} />
      <Text style={styles.offCount}>{`${count}/15`}</Text>
    </View>
  );
}

const barChecker: CheckerPlace = { marginTop: 3, marginBottom: 3 };
const trayRing: ArrivalPlace = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, borderRadius: 11 };

const styles = StyleSheet.create({
  tagRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  tagTop: { top: 1 },
  tagBottom: { bottom: 1 },
  tag: { minWidth: 13, height: 11, paddingHorizontal: 2, borderRadius: 4, justifyContent: 'center' },
  tagText: { fontSize: 8, lineHeight: 11, fontWeight: '900', textAlign: 'center', includeFontPadding: false },
  tray: {
    minHeight: trayHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 11,
    borderWidth: 1,
    backgroundColor: css(0x4a000000),
  },
  trayCaption: { flex: 1, textAlign: 'center', fontSize: 12, fontWeight: '700' },
  offCounter: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  offCount: { fontSize: 11, fontWeight: '700', color: css(0xfff4e9d8) },
});
