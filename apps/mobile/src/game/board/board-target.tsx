/*
 * Wraps board content in a Pressable that is either a live button or a labelled image, with one
 * label spoken for the whole region.
 */
import { Platform, Pressable, StyleSheet, type View } from 'react-native';

import { chosenState, useChangingRole, webRole } from '../../ui/accessibility';
import { pressedColor, type BoardTargetProps } from './board-target-props';

export type { BoardTargetProps } from './board-target-props';

/** A tappable, labelled region whose label replaces its content's own description. */
export function BoardTarget({ label, children, selected, onTap, placement }: BoardTargetProps) {
  // This one flag drives role, focus, tab order and pressed look together, so they cannot
  // disagree. A dead region stays accessible, and its label can still be read.
  const live = onTap !== null;
  const role = useChangingRole<View>(live ? 'button' : webRole('img'));
  return (
    <Pressable
      {...role}
      accessible
      aria-label={label}
      {...chosenState(selected, live ? 'button' : 'item')}
      focusable={live}
      tabIndex={live ? 0 : -1}
      onPress={onTap ?? undefined}
      android_ripple={live ? { color: pressedColor, foreground: true } : undefined}
      style={({ pressed }) => [placement, Platform.OS === 'web' && live && pressed && styles.webPressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ webPressed: { backgroundColor: pressedColor } });
