import type { CSSProperties } from 'react';

import type { MarkLook } from './board-mark';

export type { MarkLook } from './board-mark';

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
