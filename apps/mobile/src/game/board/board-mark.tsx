import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Where a mark lies in its parent and how it looks; colours as CSS strings. */
export interface MarkLook {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  width?: number;
  height?: number;
  borderRadius?: number;
  borderWidth?: number;
  borderColor?: string;
  backgroundColor?: string;
}

export interface BoardMarkProps {
  look: MarkLook;
  testID?: string;
  /** Not shown now; the web keeps the element for when it shows again. */
  hidden?: boolean;
}

/** An absolutely placed, untouchable box on the board: a lit point, a target dot or a checker's rim. */
export const BoardMark = memo(function BoardMark({ look, testID, hidden = false }: BoardMarkProps) {
  return hidden ? null : <View pointerEvents="none" testID={testID} style={[styles.mark, look]} />;
});

/** The absolutely placed box that holds the points and the bar, above the painted surface. */
export function BoardLayer({ left, top, width, height, children }: LayerBox & { children: ReactNode }) {
  return <View style={{ position: 'absolute', left, top, width, height }}>{children}</View>;
}

export interface LayerBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

const styles = StyleSheet.create({ mark: { position: 'absolute' } });
