/*
 * Lays out the backdrop scenes as a wrapping grid of radio options with live previews. The grid is
 * first rendered empty; its layout event stores the measured width, and only then do the options
 * appear with a width worked out from it. The selection lives with the parent: a press goes up
 * through `onChanged`, and the check mark moves when a new `value` comes back. Focus and hover are
 * kept by the single option.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { ZorvanBackdrop, ZorvanBackdropSurface } from './backdrop';
import { css } from './colors';
import { ZorvanIcon } from './icon';

/**
 * Used both by the grid style and by the option width below; if the two differed, a pair of
 * options could overflow the row and wrap.
 */
const gap = 10;

/** Options per row at a given available width: two from 228 pixels, else one. */
function backdropColumns(width: number): 1 | 2 {
  return width >= 228 ? 2 : 1;
}

/** The four scenes to choose from; choosing another calls `onChanged`, the current one again does nothing. */
export function ZorvanBackdropPicker({
  value,
  onChanged,
}: {
  value: ZorvanBackdrop;
  onChanged: (backdrop: ZorvanBackdrop) => void;
}) {
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  // Two options and the gap fill the row exactly: at 228 pixels (228 - 10) / 2 = 109 each, while
  // at 227 a single option takes all 227.
  const optionWidth = backdropColumns(width) === 2 ? (width - gap) / 2 : width;
  return (
    <View style={styles.grid} onLayout={onLayout} role="radiogroup" testID="zorvan-backdrop-picker">
      {width > 0 &&
        ZorvanBackdrop.values.map((backdrop) => (
          <_BackdropOption
            key={backdrop.name}
            backdrop={backdrop}
            chosen={backdrop === value}
            width={optionWidth}
            onChoose={() => {
              // Compared by identity, as `chosen` is, so `value` has to be a member of
              // `ZorvanBackdrop` itself; a copy with the same name would match no option.
              if (backdrop !== value) onChanged(backdrop);
            }}
          />
        ))}
    </View>
  );
}

/** One scene: its preview, its title and, when chosen, a check mark; a radio button for accessibility. */
const _BackdropOption = function BackdropOption({
  backdrop,
  chosen,
  width,
  onChoose,
}: {
  backdrop: ZorvanBackdrop;
  chosen: boolean;
  width: number;
  onChoose: () => void;
}) {
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  // The padding is 9 minus this border, 7 + 2 or 8 + 1, so the preview and title keep their place
  // when the border thickens.
  const border = focused ? 2 : chosen ? 2 : 1;
  // Focus is asked first, so that it stays visible on the chosen option too, whose border is
  // already 2 wide.
  const borderColor = focused ? 0xffffdd9d : chosen ? 0xffd8b477 : 0xff655746;
  return (
    <Pressable
      role="radio"
      aria-checked={chosen}
      accessibilityState={{ checked: chosen }}
      accessibilityLabel={backdrop.title}
      onPress={onChoose}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      testID={`zorvan-backdrop-${backdrop.name}`}
      style={({ pressed }) => [
        styles.option,
        {
          width,
          padding: 9 - border,
          borderWidth: border,
          borderColor: css(borderColor),
          backgroundColor: css(pressed || hovered ? 0xff3c3227 : 0xff2b251e),
        },
      ]}
    >
      <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.preview}>
        <ZorvanBackdropSurface backdrop={backdrop} style={styles.previewSurface} />
      </View>
      <View style={styles.titleRow}>
        <Text style={[styles.title, { fontWeight: chosen ? '700' : '500' }]} numberOfLines={1}>
          {backdrop.title}
        </Text>
        {chosen && <ZorvanIcon name="check" size={17} color={css(0xffd8b477)} testID="zorvan-backdrop-check" />}
      </View>
    </Pressable>
  );
};

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap },
  option: { borderRadius: 14, gap: 8 },
  preview: { borderRadius: 9, overflow: 'hidden', aspectRatio: 1.72 },
  previewSurface: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 2 },
  title: { flexShrink: 1, fontSize: 14, color: css(0xfff4e9d8) },
});
