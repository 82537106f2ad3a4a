import { useRef, type CSSProperties, type KeyboardEvent } from 'react';

import { chosenState } from '../../ui/accessibility';
import { pageRule } from '../../ui/page-rules.web';
import { bareView } from './bare-view';
import { pressedColor, type BoardTargetProps } from './board-target-props';

export type { BoardTargetProps } from './board-target-props';

// A point, the bar and the tray as bare elements with the defaults of a React Native Web view. A pick or a move
// rebuilds several of them, and a Pressable with its view costs several times as much to build, for touch
// handling that a click and two keys cover here.
const targetClass = pageRule(
  'zorvan-board-target',
  `.zorvan-board-target { ${bareView} cursor: pointer; touch-action: manipulation; }`,
);

const activates = (event: KeyboardEvent) => event.key === 'Enter' || event.key === ' ';

/** A tappable, labelled region whose label replaces its content's own description. */
export function BoardTarget({ label, children, selected, onTap, placement }: BoardTargetProps) {
  const live = onTap !== null;
  const keyDown = useRef(false);
  // The pressed look is set on the element itself, so that pressing rebuilds nothing.
  const press = (element: HTMLElement, pressed: boolean) => {
    element.style.backgroundColor = pressed && live ? pressedColor : '';
  };
  return (
    <div
      role={live ? 'button' : 'img'}
      aria-label={label}
      {...chosenState(selected, live ? 'button' : 'item')}
      tabIndex={live ? 0 : -1}
      className={targetClass}
      style={placement as CSSProperties}
      onClick={onTap ?? undefined}
      onPointerDown={(event) => event.isPrimary && press(event.currentTarget, true)}
      onPointerUp={(event) => press(event.currentTarget, false)}
      onPointerCancel={(event) => press(event.currentTarget, false)}
      onPointerLeave={(event) => press(event.currentTarget, false)}
      onKeyDown={(event) => {
        if (!live || !activates(event)) return;
        // Space would scroll the page; a held key repeats without pressing again.
        event.preventDefault();
        keyDown.current = true;
        press(event.currentTarget, true);
      }}
      onKeyUp={(event) => {
        if (!activates(event) || !keyDown.current) return;
        keyDown.current = false;
        press(event.currentTarget, false);
        onTap?.();
      }}
    >
      {children}
    </div>
  );
}
