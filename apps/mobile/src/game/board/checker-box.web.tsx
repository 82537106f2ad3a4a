import type { CSSProperties } from 'react';

import { pageRule } from '../../ui/page-rules.web';
import { PlacedPicture } from '../../ui/painted-picture.web';
import { bareView } from './bare-view';
import type { CheckerBoxProps, CheckerNumberProps } from './checker-box';

export type { CheckerBoxProps, CheckerNumberProps, CheckerPlace } from './checker-box';

// A checker's box and its number as bare elements with the defaults of React Native Web's view and text: every
// move builds a checker and may change a number, and the views cost several times as much.
const boxClass = pageRule('zorvan-checker-box', `.zorvan-checker-box { ${bareView} pointer-events: none; }`);
const numberBoxClass = pageRule(
  'zorvan-checker-number-box',
  `.zorvan-checker-number-box { ${bareView} position: absolute; left: 0; right: 0; top: 0; bottom: 0; ` +
    'align-items: center; justify-content: center; }',
);
const numberClass = pageRule(
  'zorvan-checker-number',
  '.zorvan-checker-number { background-color: transparent; border: 0 solid black; box-sizing: border-box; ' +
    'display: inline; font: 800 14px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, ' +
    'sans-serif; list-style: none; margin: 0; padding: 0; position: relative; text-align: center; ' +
    'text-decoration: none; white-space: nowrap; overflow-wrap: normal; max-width: 100%; overflow: hidden; ' +
    'text-overflow: ellipsis; }',
);

/** A checker's box: its picture, spilling `margin` beyond it on every side, under whatever it holds. */
export function CheckerBox({ diameter, margin, picture, placement, children }: CheckerBoxProps) {
  const size = diameter + 2 * margin;
  const look: CSSProperties = { width: diameter, height: diameter, ...placement };
  return (
    <div data-testid="zorvan-checker" className={boxClass} style={look}>
      <PlacedPicture picture={picture} width={size} height={size} left={-margin} top={-margin} />
      {children}
    </div>
  );
}

/** The number printed in the middle of a checker, on one line. */
export function CheckerNumber({ text, fontSize, color }: CheckerNumberProps) {
  return (
    <div className={numberBoxClass}>
      <div dir="auto" className={numberClass} style={{ fontSize, color }}>
        {text}
      </div>
    </div>
  );
}
