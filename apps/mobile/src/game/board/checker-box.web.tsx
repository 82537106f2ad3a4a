import type { CSSProperties } from 'react';

import { PlacedPicture } from '../../ui/painted-picture.web';
import { bareView } from './bare-view';
import type { CheckerBoxProps } from './checker-box';

export type { CheckerBoxProps, CheckerPlace } from './checker-box';

// A checker's box as a bare element with the defaults of a React Native Web view: every move builds one, and the
// view with the picture's own view inside cost several times as much.
const base: CSSProperties = {
  ...bareView,
  pointerEvents: 'none',
};

/** A checker's box: its picture, spilling `margin` beyond it on every side, under whatever it holds. */
export function CheckerBox({ diameter, margin, picture, placement, children }: CheckerBoxProps) {
  const size = diameter + 2 * margin;
  return (
    <div data-testid="zorvan-checker" style={{ ...base, width: diameter, height: diameter, ...placement }}>
      <PlacedPicture picture={picture} width={size} height={size} left={-margin} top={-margin} />
      {children}
    </div>
  );
}
