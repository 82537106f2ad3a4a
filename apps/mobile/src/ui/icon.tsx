import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/**
 * An icon of the toolkit's Material set, hidden from assistive technology: its glyph is a private-use character
 * that would otherwise end up in the name of the control around it, which carries its own label.
 */
export function ZorvanIcon(props: ComponentProps<typeof MaterialIcons>) {
  // eslint-disable-next-line no-restricted-syntax -- the one place that draws the icon font
  return <MaterialIcons {...props} aria-hidden accessible={false} importantForAccessibility="no" />;
}
