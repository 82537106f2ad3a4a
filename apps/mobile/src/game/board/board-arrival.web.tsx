import { pageRule } from '../../ui/page-rules.web';
import { arrivalBorder, type ArrivalProps } from './board-arrival-props';

export type { ArrivalPlace, ArrivalProps } from './board-arrival-props';

// The ring as a bare element with a CSS animation: the web has no native driver, Animated would rebuild the view
// on every frame of the tween, and a React Native Web view costs several times as much to build. 1 − (1 − t)³ is
// itself a cubic Bézier curve, so CSS draws the same ease-out-cubic as the tween.
const ring =
  `box-sizing: border-box; border: ${arrivalBorder.width}px solid ${arrivalBorder.color}; pointer-events: none; ` +
  'animation-duration: 260ms; animation-timing-function: cubic-bezier(0.3333, 1, 0.6667, 1); ' +
  'animation-fill-mode: forwards;';
const growClass = pageRule(
  'zorvan-arrival-grow',
  '@keyframes zorvan-arrival-grow { 0% { opacity: 1; transform: scale(1); } 100% { opacity: 0; transform: scale(1.45); } }\n' +
    `.zorvan-arrival-grow { ${ring} animation-name: zorvan-arrival-grow; }`,
);
const fadeClass = pageRule(
  'zorvan-arrival-fade',
  '@keyframes zorvan-arrival-fade { 0% { opacity: 1; } 100% { opacity: 0; } }\n' +
    `.zorvan-arrival-fade { ${ring} animation-name: zorvan-arrival-fade; }`,
);

/** The gold ring where the last checker landed; see the native variant. */
export function Arrival({ circular, placement }: ArrivalProps) {
  return <div data-testid="zorvan-arrival" className={circular ? growClass : fadeClass} style={placement} />;
}
