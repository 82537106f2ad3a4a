/**
 * The point index shown in `column` (0..11 left to right, the bar not counted) of the top or bottom row. The
 * flipped view is the normal one turned by 180 degrees: index 0 moves from the bottom right to the top left.
 */
export function pointIndexAt(column: number, top: boolean, flipped: boolean): number {
  if (flipped) return top ? column : 23 - column;
  return top ? column + 12 : 11 - column;
}

export interface CheckerSlot {
  /** Distance of the checker's outer side from the point's outer edge. */
  offset: number;
  highlighted: boolean;
  count: number | null;
}

export interface PointLayout {
  diameter: number;
  step: number;
  checkers: CheckerSlot[];
}

/** Distance of the first checker from the point's outer edge, leaving room for the number tag. */
const firstCheckerOffset = 13;

/**
 * Checkers of one point laid out from its own width and height: at most five are drawn, the innermost of a
 * capped stack printing the whole count. A selected point shows the gold rim on all its checkers, a point that
 * may be picked only on the innermost one.
 */
export function pointLayout(
  count: number,
  width: number,
  height: number,
  selected: boolean,
  selectable: boolean,
): PointLayout {
  const diameter = 0.88 * width;
  const step = diameter + 1;
  const total = Math.abs(count);
  const visible = Math.min(Math.max(1, Math.floor(height / step)), 5, total);
  const checkers: CheckerSlot[] = [];
  for (let k = 1; k <= visible; k++) {
    const innermost = k === visible;
    checkers.push({
      offset: firstCheckerOffset + (k - 1) * step,
      highlighted: selected || (selectable && innermost),
      count: innermost && total > visible ? total : null,
    });
  }
  return { diameter, step, checkers };
}

export function pointLabel(index: number, count: number, target: boolean, selected: boolean): string {
  const parts = [`Пункт ${index + 1}`];
  if (count !== 0) parts.push(`${count > 0 ? 'Светлых' : 'Тёмных'} шашек: ${Math.abs(count)}`);
  if (target) parts.push('Можно сходить сюда');
  if (selected) parts.push('Выбран');
  return parts.join('. ');
}

export function barLabel(bar: readonly number[]): string {
  return `Бар. Светлых: ${bar[0] ?? 0}. Тёмных: ${bar[1] ?? 0}`;
}

export function trayLabel(off: readonly number[]): string {
  return `Снято. Светлых: ${off[0] ?? 0} из 15. Тёмных: ${off[1] ?? 0} из 15.`;
}
