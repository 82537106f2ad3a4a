import { useLayoutEffect, useRef } from 'react';

import { pageRule } from '../../ui/page-rules.web';
import { bareView } from './bare-view';
import type { BoardFrameProps } from './board-frame';

export type { BoardFrameProps } from './board-frame';

// A bare element: the board rebuilds its frame with every pick and move, and a React Native Web view resolves its
// styles and layout hooks each time.
const frameClass = pageRule('zorvan-board-frame', `.zorvan-board-frame { ${bareView} width: 100%; }`);

/** The board's outer box: the named group that holds everything, and that tells the board its width. */
export function BoardFrame({ height, onWidth, children }: BoardFrameProps) {
  const frame = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Measured as a view's layout is: once the browser has laid the frame out, in whole pixels.
    const observer = new ResizeObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(() => element.isConnected && onWidth(element.offsetWidth), 0);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  }, [onWidth]);
  return (
    <div ref={frame} role="group" aria-label="Доска для нард" className={frameClass} style={{ height }}>
      {children}
    </div>
  );
}
