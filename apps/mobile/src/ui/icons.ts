import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** An icon of the toolkit's Material set, by name. */
export type ZorvanIconName = ComponentProps<typeof MaterialIcons>['name'];
