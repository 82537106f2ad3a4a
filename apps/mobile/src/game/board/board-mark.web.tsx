import { memo, type CSSProperties, type ReactNode } from 'react';

import type { BoardMarkProps, LayerBox } from './board-mark';

export type { BoardMarkProps, LayerBox, MarkLook } from './board-mark';

// The same box as a bare element. Marks come and go with every pick and move, and a React Native Web view costs
// several times as much to build, for props and styles that a mark never has.
const base: CSSProperties = {
  position: 'absolute',
  boxSizing: 'border-box',
  borderStyle: 'solid',
  borderWidth: 0,
  pointerEvents: 'none',
};

/** An absolutely placed, untouchable box on the board: a lit point, a target dot or a checker's rim. */
export const BoardMark = memo(function BoardMark({ look, testID, hidden = false }: BoardMarkProps) {
  // A mark that comes and goes stays in place, hidden: showing it again is one style change, not a new element.
  return <div data-testid={testID} style={{ ...base, ...look, display: hidden ? 'none' : undefined }} />;
});

/** The absolutely placed box that holds the points and the bar; rebuilt with every pick and move, as the board is. */
export function BoardLayer({ left, top, width, height, children }: LayerBox & { children: ReactNode }) {
  return <div style={{ position: 'absolute', boxSizing: 'border-box', left, top, width, height }}>{children}</div>;
}
