import { memo, type CSSProperties, type ReactNode } from 'react';

import { pageRule } from '../../ui/page-rules.web';
import type { BoardMarkProps, LayerBox } from './board-mark';

export type { BoardMarkProps, LayerBox, MarkLook } from './board-mark';

// The same box as a bare element. Marks come and go with every pick and move, and a React Native Web view costs
// several times as much to build, for props and styles that a mark never has.
const markClass = pageRule(
  'zorvan-board-mark',
  '.zorvan-board-mark { position: absolute; box-sizing: border-box; border: 0 solid; pointer-events: none; }',
);
const layerClass = pageRule(
  'zorvan-board-layer',
  '.zorvan-board-layer { position: absolute; box-sizing: border-box; }',
);

/** An absolutely placed, untouchable box on the board: a lit point, a target dot or a checker's rim. */
export const BoardMark = memo(function BoardMark({ look, testID, hidden = false }: BoardMarkProps) {
  // A mark that comes and goes stays in place, hidden: showing it again is one style change, not a new element.
  const style: CSSProperties = { ...look, display: hidden ? 'none' : undefined };
  return <div data-testid={testID} className={markClass} style={style} />;
});

/** The absolutely placed box that holds the points and the bar; rebuilt with every pick and move, as the board is. */
export function BoardLayer({ left, top, width, height, children }: LayerBox & { children: ReactNode }) {
  return (
    <div className={layerClass} style={{ left, top, width, height }}>
      {children}
    </div>
  );
}
