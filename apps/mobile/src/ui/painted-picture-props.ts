import type { SkPicture } from '@shopify/react-native-skia';
import type { StyleProp, ViewStyle } from 'react-native';

/** The props of `PaintedPicture`, shared by its native and web variants. */
export interface PaintedPictureProps {
  picture: SkPicture;
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
}
