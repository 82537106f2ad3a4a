/*
 * Draws a button that shows the current choice and, when pressed, a modal list of the options
 * placed against that button. The caller owns the value: a pick goes out through `onChanged`, and
 * the button changes when the new `value` comes back in. Opening takes two steps, because the menu
 * is first rendered fully transparent and gets its position once the button has been measured. One
 * state value carries both facts: null means closed, and an object with a null anchor means open
 * but not yet placed.
 */
import { useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions, type Role } from 'react-native';

import { css } from './colors';
import { ModalScrim } from './dialogs';
import { ZorvanIcon } from './icon';
import { useOverlayPresence } from './overlays';
import { useZorvanTheme } from './theme';

/**
 * On the web a ref holds a DOM element, which is why the list can call `focus()` and carry the
 * `listbox` role there; native platforms skip both.
 */
const web = Platform.OS === 'web';

export interface DropDownOption<T> {
  /**
   * Compared with `===`, so an object value must be the same reference as the one passed in
   * `value`, not an equal copy.
   */
  readonly value: T;
  /**
   * Also the React key of the row, so two options in one list must not share a label.
   */
  readonly label: string;
}

/**
 * The button's rectangle in window coordinates, as `measureInWindow` reports it.
 */
interface Anchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A button showing the chosen option that opens the list of options under it. It is one control to assistive
 * technology, named by the chosen option (and `label`, when given, before it).
 */
export function ZorvanDropDown<T>({
  options,
  value,
  onChanged,
  label,
  disabled = false,
  testID,
}: {
  options: readonly DropDownOption<T>[];
  value: T;
  onChanged: (value: T) => void;
  label?: string;
  disabled?: boolean;
  testID?: string;
}) {
  const theme = useZorvanTheme();
  const scheme = theme.colorScheme;
  const button = useRef<View>(null);
  // Attached only to the row whose value is the chosen one. If no option matches, it stays null
  // and opening moves no focus.
  const chosenOption = useRef<View>(null);
  // Open with no anchor yet: the menu stays invisible until the button's place on screen is known.
  const [openState, setOpenState] = useState<{ anchor: Anchor | null } | null>(null);
  // Null both while closed and while the measurement is still awaited; code that must tell the two
  // apart reads `openState` itself.
  const anchor = openState?.anchor ?? null;
  const window = useWindowDimensions();
  const chosen = options.find((option) => option.value === value);
  const shown = chosen?.label ?? '';

  const open = () => {
    // Must come before the measurement: the callback below fills in an anchor only when the state
    // is already open, so a menu closed in the meantime is not reopened by a late result.
    setOpenState({ anchor: null });
    button.current?.measureInWindow((x, y, width, height) =>
      setOpenState((state) => (state === null ? null : { anchor: { x, y, width, height } })),
    );
  };
  const close = () => setOpenState(null);
  // Reports the open menu in the same way as `ZorvanDialog` reports its own visibility.
  useOverlayPresence(openState !== null);
  const choose = (option: DropDownOption<T>) => {
    // Closes even when the chosen option is picked again; `onChanged` is called only for a
    // different value.
    close();
    if (option.value !== value) onChanged(option.value);
  };
  // An estimate from the styles below: 48 for each row plus the menu's padding of 8 above and 8
  // below. Three options give 3 * 48 + 16 = 160.
  const menuHeight = options.length * 48 + 16;
  // With a window 800 high and a 48-high button at y 700, a 160-high menu would end at 908, so it
  // opens upwards at 700 - 160 - 4 = 536. The upward position is never less than 8 from the
  // window's top.
  const below = anchor === null || anchor.y + anchor.height + menuHeight <= window.height;

  return (
    <>
      <Pressable
        ref={button}
        role="combobox"
        aria-expanded={openState !== null}
        aria-haspopup="listbox"
        accessibilityLabel={label === undefined ? shown : `${label}: ${shown}`}
        disabled={disabled}
        onPress={open}
        testID={testID}
        style={({ pressed }) => [
          styles.button,
          { borderColor: css(scheme.outline), borderRadius: theme.textField.radius },
          pressed && { backgroundColor: css(0x14000000) },
          disabled && { opacity: 0.38 },
        ]}
      >
        <Text style={[theme.text.bodyLarge, styles.shown]} numberOfLines={1}>
          {shown}
        </Text>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <ZorvanIcon name="arrow-drop-down" size={24} color={css(scheme.onSurfaceVariant)} />
        </View>
      </Pressable>
      <Modal
        visible={openState !== null}
        transparent
        animationType="none"
        onRequestClose={close}
        onShow={() => {
          // The keyboard starts on the chosen option, as a native list box does.
          if (web) (chosenOption.current as unknown as HTMLElement | null)?.focus();
        }}
        {...(web ? { 'aria-label': label ?? shown } : {})}
      >
        <ModalScrim onPress={close} />
        {openState !== null && (
          <View
            {...(web ? { role: 'listbox' as Role } : {})}
            style={[
              styles.menu,
              { backgroundColor: css(scheme.surface) },
              anchor === null
                ? { opacity: 0 }
                : {
                    left: anchor.x,
                    minWidth: anchor.width,
                    top: below ? anchor.y + anchor.height + 4 : Math.max(8, anchor.y - menuHeight - 4),
                  },
            ]}
          >
            {options.map((option) => {
              const selected = option.value === value;
              return (
                <Pressable
                  key={option.label}
                  ref={selected ? chosenOption : undefined}
                  role="option"
                  aria-selected={selected}
                  accessibilityLabel={option.label}
                  onPress={() => choose(option)}
                  testID={testID === undefined ? undefined : `${testID}-option`}
                  style={({ pressed }) => [
                    styles.option,
                    selected && { backgroundColor: css(scheme.surfaceContainerHighest) },
                    pressed && { backgroundColor: css(0x1f74502e) },
                  ]}
                >
                  <Text style={[theme.text.bodyLarge, selected && { fontWeight: '700' }]}>{option.label}</Text>
                </Pressable>
              );
            })}
          </View>
        )}
      </Modal>
    </>
  );
}

/**
 * The option's `minHeight` of 48 and the menu's vertical padding of 8 are counted in `menuHeight`;
 * change them together or the choice between below and above goes wrong.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    minHeight: 48,
    borderWidth: 1,
    paddingLeft: 14,
    paddingRight: 6,
    gap: 4,
  },
  shown: { flexShrink: 1 },
  menu: {
    position: 'absolute',
    paddingVertical: 8,
    borderRadius: 8,
    boxShadow: `0px 4px 12px ${css(0x40000000)}`,
  },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
