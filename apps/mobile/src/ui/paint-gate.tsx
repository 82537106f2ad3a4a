import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { css } from './colors';
import { FilledButton } from './controls';
import { retryPaintLoad, usePaintLoad } from './paint-readiness';
import { useZorvanTheme } from './theme';

/** `children` once Skia can paint; `fallback` (nothing, unless given) while it loads on the web. */
export function AfterPaintLoads({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  return usePaintLoad() === 'ready' ? children : fallback;
}

/** A screen built on Skia: a loading indication in its place until Skia can paint. */
export function PaintedScreen({ children }: { children: ReactNode }) {
  return <AfterPaintLoads fallback={<PaintLoading />}>{children}</AfterPaintLoads>;
}

/** A page's loading indication, or why it cannot open. */
export function PaintLoading() {
  const theme = useZorvanTheme();
  const load = usePaintLoad();
  const page = [styles.page, { backgroundColor: css(theme.scaffoldBackground) }];
  if (load === 'loading') {
    return (
      <View style={page} role="progressbar" aria-busy aria-label="Загрузка…">
        <ActivityIndicator size="large" color={css(0xff74502e)} />
      </View>
    );
  }
  const message =
    load === 'unsupported'
      ? 'Эта страница не открывается: браузер не поддерживает WebAssembly.'
      : 'Не удалось загрузить графику приложения. Проверьте подключение к интернету и попробуйте ещё раз.';
  return (
    <View style={page}>
      <View role="alert" aria-label={message}>
        <Text style={[theme.text.bodyLarge, styles.text]}>{message}</Text>
      </View>
      {load === 'failed' && <FilledButton label="Повторить" onPress={retryPaintLoad} style={styles.retry} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  retry: { marginTop: 24 },
});
