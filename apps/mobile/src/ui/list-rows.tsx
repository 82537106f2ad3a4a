import { useId, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { css, withAlpha } from './colors';
import { ZorvanIcon } from './icon';
import type { ZorvanIconName } from './icons';
import { useZorvanTheme } from './theme';

const web = Platform.OS === 'web';

/**
 * Accessibility props that name a row by its title and describe it by its subtitle: Android reads the subtitle
 * as the hint after the name, the web points at the subtitle's text.
 */
function rowLabelling(title: string, subtitle: string | undefined, subtitleId: string) {
  if (subtitle === undefined) return { accessibilityLabel: title };
  return web
    ? { accessibilityLabel: title, 'aria-describedby': subtitleId }
    : { accessibilityLabel: title, accessibilityHint: subtitle };
}

function useSubtitleId(): string {
  return `row-subtitle-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

function RowText({ title, subtitle, subtitleId }: { title: string; subtitle?: string; subtitleId: string }) {
  const theme = useZorvanTheme();
  return (
    <View style={styles.text}>
      <Text style={theme.text.bodyLarge}>{title}</Text>
      {subtitle !== undefined && (
        <Text nativeID={subtitleId} style={[theme.text.bodyMedium, { color: css(theme.colorScheme.onSurfaceVariant) }]}>
          {subtitle}
        </Text>
      )}
    </View>
  );
}

/** A row with a title, an optional subtitle and a switch; the whole row toggles it and is one switch to assistive technology. */
export function SwitchRow({
  title,
  subtitle,
  value,
  onChanged,
  disabled = false,
  testID,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
}) {
  const subtitleId = useSubtitleId();
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      accessibilityState={{ checked: value, disabled }}
      disabled={disabled}
      onPress={() => onChanged(!value)}
      {...rowLabelling(title, subtitle, subtitleId)}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: css(0x14000000) }]}
    >
      <RowText title={title} subtitle={subtitle} subtitleId={subtitleId} />
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <SwitchTrack value={value} disabled={disabled} />
      </View>
    </Pressable>
  );
}

/** The track and thumb of a switch. */
function SwitchTrack({ value, disabled }: { value: boolean; disabled: boolean }) {
  const scheme = useZorvanTheme().colorScheme;
  return (
    <View
      style={[
        styles.track,
        value
          ? { backgroundColor: css(scheme.primary), borderColor: css(scheme.primary) }
          : { backgroundColor: css(scheme.surfaceContainerHighest), borderColor: css(scheme.outline) },
        disabled && { opacity: 0.38 },
      ]}
    >
      <View
        style={[
          styles.thumb,
          value
            ? { backgroundColor: css(scheme.onPrimary), width: 24, height: 24, marginLeft: 22 }
            : { backgroundColor: css(scheme.outline), width: 16, height: 16, marginLeft: 6 },
        ]}
      />
    </View>
  );
}

/** A switch of its own, for a row whose other part does something else; `label` names it. */
export function ZorvanSwitch({
  label,
  value,
  onChanged,
  disabled = false,
  testID,
}: {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      accessibilityState={{ checked: value, disabled }}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={() => onChanged(!value)}
      testID={testID}
      style={styles.switchTarget}
    >
      <SwitchTrack value={value} disabled={disabled} />
    </Pressable>
  );
}

/** A row with a leading icon, a title, an optional subtitle and chevron; without `onPress` it is inert text. */
export function IconRow({
  icon,
  leading,
  title,
  subtitle,
  chevron = false,
  onPress,
  testID,
}: {
  icon?: ZorvanIconName;
  /** Anything in place of the icon, e.g. an illustration. */
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  chevron?: boolean;
  onPress?: () => void;
  testID?: string;
}) {
  const theme = useZorvanTheme();
  const subtitleId = useSubtitleId();
  const content = (
    <>
      <View style={styles.leading} aria-hidden importantForAccessibility="no-hide-descendants">
        {leading ??
          (icon !== undefined && <ZorvanIcon name={icon} size={24} color={css(theme.colorScheme.onSurfaceVariant)} />)}
      </View>
      <RowText title={title} subtitle={subtitle} subtitleId={subtitleId} />
      {chevron && (
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <ZorvanIcon name="chevron-right" size={24} color={css(withAlpha(theme.colorScheme.onSurface, 0x99))} />
        </View>
      )}
    </>
  );
  if (onPress === undefined) {
    return (
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      role="button"
      onPress={onPress}
      {...rowLabelling(title, subtitle, subtitleId)}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: css(0x14000000) }]}
    >
      {content}
    </Pressable>
  );
}

/** A thin line between groups of rows. */
export function Divider() {
  const theme = useZorvanTheme();
  return (
    <View
      style={[styles.divider, { backgroundColor: css(theme.colorScheme.outlineVariant) }]}
      role="separator"
      aria-hidden={!web}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderRadius: 12,
  },
  text: { flex: 1, gap: 2 },
  leading: { width: 40, alignItems: 'center', justifyContent: 'center' },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center' },
  thumb: { borderRadius: 12 },
  switchTarget: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, marginVertical: 8 },
});
