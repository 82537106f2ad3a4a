import type { CSSProperties } from 'react';

import { arrivalBorder, type ArrivalProps } from './board-arrival-props';

export type { ArrivalPlace, ArrivalProps } from './board-arrival-props';

// The ring as a bare element with a CSS animation: the web has no native driver, Animated would rebuild the view
// on every frame of the tween, and a React Native Web view costs several times as much to build. 1 − (1 − t)³ is
// itself a cubic Bézier curve, so CSS draws the same ease-out-cubic as the tween.
const keyframes = `
@keyframes zorvan-arrival-grow { 0% { opacity: 1; transform: scale(1); } 100% { opacity: 0; transform: scale(1.45); } }
@keyframes zorvan-arrival-fade { 0% { opacity: 1; } 100% { opacity: 0; } }
`;
let keyframesAdded = false;

function addKeyframes() {
  if (keyframesAdded || typeof document === 'undefined') return;
  const sheet = document.createElement('style');
  sheet.textContent = keyframes;
  document.head.appendChild(sheet);
  keyframesAdded = true;
}

const base: CSSProperties = {
  boxSizing: 'border-box',
  borderStyle: 'solid',
  borderWidth: arrivalBorder.width,
  borderColor: arrivalBorder.color,
  pointerEvents: 'none',
  animationDuration: '260ms',
  animationTimingFunction: 'cubic-bezier(0.3333, 1, 0.6667, 1)',
  animationFillMode: 'forwards',
};

/** The gold ring where the last checker landed; see the native variant. */
export function Arrival({ circular, placement }: ArrivalProps) {
  addKeyframes();
  return (
    <div
      data-testid="zorvan-arrival"
      style={{
        ...base,
        ...placement,
        animationName: circular ? 'zorvan-arrival-grow' : 'zorvan-arrival-fade',
      }}
    />
  );
}
