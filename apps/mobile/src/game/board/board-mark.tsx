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

/** An absolutely placed, untouchable box on the board: a lit point, a target dot or a checker's rim. */
export function BoardMark({ look, testID }: { look: MarkLook; testID?: string }) {
  return <View pointerEvents="none" testID={testID} style={[styles.mark, look]} />;
}

const styles = StyleSheet.create({ mark: { position: 'absolute' } });
