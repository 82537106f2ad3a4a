import { Animated, StyleSheet, type ViewStyle } from 'react-native';

import { useEntrance } from '../../ui/motion';
import { arrivalBorder, type ArrivalProps } from './board-arrival-props';

export type { ArrivalPlace, ArrivalProps } from './board-arrival-props';

/**
 * The gold ring where the last checker landed: it fades out over 260 ms, and on a point also grows by 45 %.
 * Its owner keys each one by the move counter, so a new move always starts a new ring. It never takes a touch.
 */
export function Arrival({ circular, placement }: ArrivalProps) {
  const progress = useEntrance(260, true);
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.45] });
  return (
    <Animated.View
      testID="zorvan-arrival"
      pointerEvents="none"
      style={[placement as ViewStyle, styles.ring, { opacity, transform: circular ? [{ scale }] : [] }]}
    />
  );
}

const styles = StyleSheet.create({ ring: { borderWidth: arrivalBorder.width, borderColor: arrivalBorder.color } });
