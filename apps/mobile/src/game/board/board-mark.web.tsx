import type { CSSProperties, ReactNode } from 'react';

import type { LayerBox, MarkLook } from './board-mark';

export type { LayerBox, MarkLook } from './board-mark';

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
export function BoardMark({ look, testID }: { look: MarkLook; testID?: string }) {
  return <div data-testid={testID} style={{ ...base, ...look }} />;
}

/** The absolutely placed box that holds the points and the bar; rebuilt with every pick and move, as the board is. */
export function BoardLayer({ left, top, width, height, children }: LayerBox & { children: ReactNode }) {
  return <div style={{ position: 'absolute', boxSizing: 'border-box', left, top, width, height }}>{children}</div>;
}
