import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

import { css } from '../../ui/colors';

/** The tint of a board target while it is pressed: the ripple on Android, the background on the web. */
export const pressedColor = css(0x70fff0af);

export interface BoardTargetProps {
  label: string;
  children: ReactNode;
  selected: boolean;
  /** Given only when the item is live: then it reacts to taps and is announced as a button. */
  onTap: (() => void) | null;
  /** Where the region lies: plain numbers and flex keywords, which the web draws as they are. */
  placement: ViewStyle;
}
