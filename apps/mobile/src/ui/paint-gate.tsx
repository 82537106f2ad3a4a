import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { css } from './colors';
import { usePaintLoad } from './paint-readiness';
import { useZorvanTheme } from './theme';

/** `children` once Skia can paint; `fallback` (nothing, unless given) while it loads on the web. */
export function AfterPaintLoads({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  return usePaintLoad() === 'ready' ? children : fallback;
}

/** A screen built on Skia: a loading indication in its place until Skia can paint. */
export function PaintedScreen({ children }: { children: ReactNode }) {
  return <AfterPaintLoads fallback={<PaintLoading />}>{children}</AfterPaintLoads>;
}

function PaintLoading() {
  const theme = useZorvanTheme();
  const failed = usePaintLoad() === 'failed';
  return (
    <View
      style={[styles.page, { backgroundColor: css(theme.scaffoldBackground) }]}
      role={failed ? 'alert' : 'progressbar'}
      aria-busy={!failed}
      aria-label={failed ? undefined : 'Загрузка…'}
    >
      {failed ? (
        <Text style={[theme.text.bodyLarge, styles.text]}>
          Эта страница не открывается: браузер не поддерживает WebAssembly.
        </Text>
      ) : (
        <ActivityIndicator size="large" color={css(0xff74502e)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
