import { forwardRef, useContext, useId, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  type TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { css, withAlpha } from './colors';
import { ZorvanIcon } from './icon';
import { IconButton } from './icon-button';
import { TextInputComponentContext } from './text-input-component';
import { useZorvanTheme } from './theme';

const web = Platform.OS === 'web';

/** What the platform's autofill may offer for a field. */
export type AutofillHint = 'email' | 'password' | 'newPassword' | 'oneTimeCode' | 'off';

const autofillValue: Record<AutofillHint, { android: TextInputProps['autoComplete']; web: string }> = {
  email: { android: 'email', web: 'email' },
  password: { android: 'password', web: 'current-password' },
  newPassword: { android: 'password-new', web: 'new-password' },
  oneTimeCode: { android: 'sms-otp', web: 'one-time-code' },
  off: { android: 'off', web: 'off' },
};

export interface ZorvanTextFieldProps {
  /** Shown above the text and the field's accessible name. */
  label?: string;
  /** Shown inside the empty field; the accessible name when there is no label. */
  hint?: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Applied to every change before it reaches `onChangeText`, e.g. to keep only some characters. */
  inputFilter?: (text: string) => string;
  maxLength?: number;
  autofill?: AutofillHint;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** The keyboard's action key and what it does. */
  keyboardAction?: ReturnKeyTypeOptions;
  onSubmit?: () => void;
  /** The text is hidden behind dots, with an eye button at the end that shows it (unless `eyeButton` is false). */
  obscure?: boolean;
  eyeButton?: boolean;
  /** Tooltips of the eye button while the text is hidden and while it is shown. */
  showTextTooltip?: string;
  hideTextTooltip?: string;
  /** Shown under the field in the error colour, and announced. */
  error?: string | null;
  disabled?: boolean;
  autoFocus?: boolean;
  /** A field that grows from `minLines` to `maxLines` lines and whose action key makes a new line. */
  multiline?: boolean;
  minLines?: number;
  maxLines?: number;
  style?: StyleProp<ViewStyle>;
  /** The typed text's look beyond the theme's, e.g. a code in bold, widely spaced letters. */
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

const lineHeight = 22;
const verticalPadding = 12;

/**
 * The app's outlined text field. Inside a bottom sheet it uses the sheet's own input (see
 * `TextInputComponentContext`), which lets the sheet rise with the keyboard.
 */
export const ZorvanTextField = forwardRef<TextInput, ZorvanTextFieldProps>(function ZorvanTextField(
  {
    label,
    hint,
    value,
    onChangeText,
    inputFilter,
    maxLength,
    autofill,
    keyboardType,
    autoCapitalize = 'none',
    keyboardAction,
    onSubmit,
    obscure = false,
    eyeButton = true,
    showTextTooltip = 'Показать пароль',
    hideTextTooltip = 'Скрыть пароль',
    error,
    disabled = false,
    autoFocus,
    multiline = false,
    minLines = 1,
    maxLines = 1,
    style,
    textStyle,
    testID,
  },
  ref,
) {
  const theme = useZorvanTheme();
  const scheme = theme.colorScheme;
  const Input = useContext(TextInputComponentContext);
  const [hidden, setHidden] = useState(true);
  const [focused, setFocused] = useState(false);
  const [contentHeight, setContentHeight] = useState(lineHeight + 2 * verticalPadding);
  const errorId = `field-error-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const hasError = error != null && error !== '';
  const borderColor = hasError ? scheme.error : focused ? scheme.primary : scheme.outline;
  // The content height the platform reports includes the vertical padding.
  const lines = Math.min(
    maxLines,
    Math.max(minLines, Math.ceil((contentHeight - 2 * verticalPadding - 1) / lineHeight)),
  );
  const autofillHint = autofill === undefined ? undefined : autofillValue[autofill];

  return (
    <View style={[styles.field, style]}>
      {label !== undefined && (
        <Text
          style={[
            styles.label,
            { color: css(hasError ? scheme.error : focused ? scheme.primary : scheme.onSurfaceVariant) },
          ]}
          aria-hidden
          importantForAccessibility="no"
        >
          {label}
        </Text>
      )}
      <View
        style={[
          styles.box,
          {
            borderColor: css(disabled ? withAlpha(scheme.onSurface, 0x1f) : borderColor),
            borderWidth: focused || hasError ? 2 : 1,
            borderRadius: theme.textField.radius,
          },
        ]}
      >
        <Input
          ref={ref}
          value={value}
          onChangeText={(text: string) => onChangeText(inputFilter ? inputFilter(text) : text)}
          placeholder={hint}
          placeholderTextColor={css(scheme.onSurfaceVariant)}
          maxLength={maxLength}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          autoCorrect={false}
          autoComplete={web ? (autofillHint?.web as TextInputProps['autoComplete']) : autofillHint?.android}
          returnKeyType={keyboardAction}
          onSubmitEditing={onSubmit === undefined ? undefined : () => onSubmit()}
          submitBehavior={multiline ? 'newline' : keyboardAction === 'next' ? 'submit' : 'blurAndSubmit'}
          secureTextEntry={obscure && hidden}
          editable={!disabled}
          autoFocus={autoFocus}
          multiline={multiline}
          onContentSizeChange={
            multiline ? (event) => setContentHeight(event.nativeEvent.contentSize.height) : undefined
          }
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          accessibilityLabel={label ?? hint}
          aria-disabled={disabled}
          aria-invalid={hasError}
          accessibilityHint={hasError && !web ? error : undefined}
          {...(web && hasError ? { 'aria-describedby': errorId } : {})}
          testID={testID}
          style={[
            styles.input,
            { color: css(disabled ? withAlpha(scheme.onSurface, 0x61) : scheme.onSurface) },
            multiline && { height: lines * lineHeight + 2 * verticalPadding, textAlignVertical: 'top' },
            web && styles.webInput,
            textStyle,
          ]}
        />
        {obscure && eyeButton && (
          <IconButton
            tooltip={hidden ? showTextTooltip : hideTextTooltip}
            onPress={() => setHidden((h) => !h)}
            testID={testID === undefined ? undefined : `${testID}-eye`}
          >
            <ZorvanIcon
              name={hidden ? 'visibility' : 'visibility-off'}
              size={22}
              color={css(scheme.onSurfaceVariant)}
              aria-hidden
            />
          </IconButton>
        )}
      </View>
      {hasError && (
        <Text
          nativeID={errorId}
          style={[styles.error, { color: css(scheme.error) }]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {error}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', gap: 4 },
  label: { fontSize: 13, fontWeight: '600', marginLeft: 4 },
  box: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  input: {
    flex: 1,
    fontSize: 16,
    lineHeight,
    paddingHorizontal: 14,
    paddingVertical: verticalPadding,
  },
  // The browser draws its own focus ring inside the outline otherwise.
  webInput: { outlineWidth: 0 },
  error: { fontSize: 12, lineHeight: 16, marginLeft: 4 },
});
