import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { css } from './colors';
import { ZorvanIcon } from './icon';
import { IconButton } from './icon-button';
import { useZorvanTheme } from './theme';

/**
 * A full-screen page pushed over the home shell: an app bar with the way back and the page's title (the page's
 * top heading), and the body filling the rest. `close` shows a cross instead of the back arrow, as a full-screen
 * dialog does.
 */
export function ZorvanPageScaffold({
  title,
  onBack,
  close = false,
  children,
}: {
  title: string;
  onBack: () => void;
  close?: boolean;
  children: ReactNode;
}) {
  const theme = useZorvanTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: css(theme.scaffoldBackground) }]}>
      <View style={[styles.appBar, { paddingTop: insets.top, backgroundColor: css(theme.appBar.background) }]}>
        <IconButton tooltip={close ? 'Закрыть' : 'Назад'} onPress={onBack}>
          <ZorvanIcon
            name={close ? 'close' : 'arrow-back'}
            size={24}
            color={css(theme.colorScheme.onSurface)}
            aria-hidden
          />
        </IconButton>
        <Text style={[theme.text.titleLarge, styles.title]} role="heading" aria-level={1} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: 4 },
  title: { flex: 1, marginLeft: 4 },
  body: { flex: 1 },
});
