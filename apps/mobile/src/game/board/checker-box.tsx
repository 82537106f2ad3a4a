import type { SkPicture } from '@shopify/react-native-skia';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { PaintedPicture } from '../../ui/painted-picture';

/** Where a checker lies in its parent, in plain numbers that suit a view and an element alike. */
export interface CheckerPlace {
  position?: 'absolute';
  left?: number;
  top?: number;
  bottom?: number;
  marginTop?: number;
  marginBottom?: number;
}

export interface CheckerBoxProps {
  diameter: number;
  /** Room around the checker that its picture spills into, for the drop shadow. */
  margin: number;
  picture: SkPicture;
  placement?: CheckerPlace;
  children?: ReactNode;
}

/** A checker's box: its picture, spilling `margin` beyond it on every side, under whatever it holds. */
export function CheckerBox({ diameter, margin, picture, placement, children }: CheckerBoxProps) {
  const size = diameter + 2 * margin;
  return (
    <View
      style={[{ width: diameter, height: diameter }, placement as ViewStyle]}
      pointerEvents="none"
      testID="zorvan-checker"
    >
      <PaintedPicture
        picture={picture}
        width={size}
        height={size}
        style={{ position: 'absolute', left: -margin, top: -margin }}
      />
      {children}
    </View>
  );
}

export interface CheckerNumberProps {
  text: string;
  fontSize: number;
  /** A CSS colour. */
  color: string;
}

/** The number printed in the middle of a checker, on one line. */
export function CheckerNumber({ text, fontSize, color }: CheckerNumberProps) {
  return (
    <View style={styles.center}>
      <Text allowFontScaling={false} numberOfLines={1} style={[styles.number, { fontSize, color }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  number: { fontWeight: '800', textAlign: 'center', includeFontPadding: false },
});
