import type { SkCanvas, SkPicture } from '@shopify/react-native-skia';
import { Animated, StyleSheet, View } from 'react-native';

import { webRole } from '../ui/accessibility';
import { css, type Argb } from '../ui/colors';
import { useEntrance } from '../ui/motion';
import { PaintedPicture } from '../ui/painted-picture';
import { clipRounded, fill, linear, PictureCache, recordPicture, rrect } from '../ui/painting';
import { useZorvanReducesMotion } from '../ui/reduced-motion';

/** Pip cells (column, row) of each face value on a 3 × 3 grid. */
function pipCells(value: number): [number, number][] {
  const cells: [number, number][] = [];
  if (value % 2 === 1) cells.push([1, 1]);
  if (value > 1) cells.push([0, 0], [2, 2]);
  if (value > 3) cells.push([0, 2], [2, 0]);
  if (value === 6) cells.push([0, 1], [2, 1]);
  return cells;
}

/** Paints the dots of a die face showing `value` over a `width` × `height` area. */
export function _Pips(canvas: SkCanvas, value: number, width: number, height: number): void {
  const dot = fill(0xff5b332c);
  for (const [c, r] of pipCells(value)) {
    canvas.drawCircle(((c + 0.5) * width) / 3, ((r + 0.5) * height) / 3, width / 8, dot);
  }
}

/**
 * Paints the raised edge of a face: a band of `depth` pixels in `color` along the bottom and a thin light line
 * along the top, both clipped to the face's rounded outline. Nothing at depth 0.
 */
export function ZorvanFaceRim(
  canvas: SkCanvas,
  radius: number,
  color: Argb,
  depth: number,
  width: number,
  height: number,
): void {
  if (depth <= 0 || width <= 0 || height <= 0) return;
  canvas.save();
  clipRounded(canvas, 0, 0, width, height, radius);
  canvas.drawRect({ x: 0, y: height - depth, width, height: depth }, fill(color));
  canvas.drawRect({ x: 0, y: 0, width, height: 1 }, fill(0x96ffffff));
  canvas.restore();
}

const rimCache = new PictureCache(64);

/** The face rim as a picture, shared by every face of the same size, colour and depth. */
export function faceRimPicture(radius: number, color: Argb, depth: number, width: number, height: number): SkPicture {
  const key = `${radius}:${color}:${depth.toFixed(2)}:${width.toFixed(1)}x${height.toFixed(1)}`;
  return rimCache.get(key, () =>
    recordPicture(width, height, (canvas) => ZorvanFaceRim(canvas, radius, color, depth, width, height)),
  );
}

const dieSize = 35;
const dieCache = new PictureCache(6);

function diePicture(value: number): SkPicture {
  return dieCache.get(String(value), () =>
    recordPicture(dieSize, dieSize, (canvas) => {
      canvas.drawRRect(rrect(0, 0, dieSize, dieSize, 9), linear(0, 0, dieSize, dieSize, [0xfffffdf5, 0xfffeeac9]));
      canvas.save();
      canvas.translate(7, 6);
      _Pips(canvas, value, dieSize - 14, dieSize - 11);
      canvas.restore();
      ZorvanFaceRim(canvas, 9, 0xffd1a77a, 3, dieSize, dieSize);
    }),
  );
}

/** One die showing `value` (1..6). */
export function ZorvanDie({ value }: { value: number }) {
  return (
    <View style={styles.die} accessible role={webRole('img')} aria-label={`Кость ${value}`}>
      <PaintedPicture picture={diePicture(value)} width={dieSize} height={dieSize} />
    </View>
  );
}

/**
 * The dice still to be played. Each die is keyed by the roll and its place, so a new roll drops every die in
 * again while playing one die of a roll (the list shortens, the tick stays) replays nothing.
 */
export function ZorvanDiceRoll({ dice, rollTick }: { dice: readonly number[]; rollTick: number }) {
  const reducesMotion = useZorvanReducesMotion();
  const animated = rollTick >= 1 && !reducesMotion;
  return (
    <View style={styles.roll} accessible role={webRole('group')} aria-label={`Оставшиеся кости: ${dice.join(', ')}`}>
      {dice.map((value, i) => (
        <RollingDie key={`${rollTick}:${i}`} value={value} side={i % 2 === 0 ? -1 : 1} animated={animated} />
      ))}
    </View>
  );
}

/** A die that drops in over 265 ms: from the upper left turning one way (side −1) or the upper right (side +1). */
function RollingDie({ value, side, animated }: { value: number; side: -1 | 1; animated: boolean }) {
  const progress = useEntrance(265, animated);
  // u = 1 − t runs from 1 (start) to 0 (rest).
  const along = (atStart: number) => progress.interpolate({ inputRange: [0, 1], outputRange: [atStart, 0] });
  const transform = [
    { translateX: along(8 * side) },
    { translateY: along(-7) },
    { rotate: progress.interpolate({ inputRange: [0, 1], outputRange: [`${0.42 * side}rad`, '0rad'] }) },
    { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.82, 1] }) },
  ];
  return (
    <Animated.View style={{ transform }} testID="zorvan-rolling-die">
      <ZorvanDie value={value} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  die: { width: dieSize, height: dieSize, borderRadius: 9, boxShadow: `0px 2px 3px ${css(0x475b332c)}` },
  roll: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 5 },
});
