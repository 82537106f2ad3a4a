import { useCallback, type ReactNode } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

export interface BoardFrameProps {
  /** The frame's height; its width is all its parent gives it. */
  height: number;
  /** Told the frame's width whenever it changes, in layout units. */
  onWidth: (width: number) => void;
  children: ReactNode;
}

/** The board's outer box: the named group that holds everything, and that tells the board its width. */
export function BoardFrame({ height, onWidth, children }: BoardFrameProps) {
  const onLayout = useCallback((event: LayoutChangeEvent) => onWidth(event.nativeEvent.layout.width), [onWidth]);
  return (
    <View onLayout={onLayout} style={{ width: '100%', height }} role="group" aria-label="Доска для нард">
      {children}
    </View>
  );
}
