import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AnalyticsConsentGate, consentCopyOf, type ConsentAnalytics } from '../analytics/consent-widgets';
import { css } from '../ui/colors';
import { ZorvanIcon } from '../ui/icon';
import { IconButton } from '../ui/icon-button';
import { useZorvanTheme } from '../ui/theme';

/**
 * The page the consent offer pushes: a low app bar with the way out without a decision, and the consent gate
 * over an empty filler. Its opener closes it once a decision exists.
 */
export function ConsentOfferPage({ analytics, onClose }: { analytics: ConsentAnalytics; onClose: () => void }) {
  const theme = useZorvanTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: css(theme.colorScheme.surface) }]}>
      <View style={[styles.appBar, { paddingTop: insets.top, height: 48 + insets.top }]}>
        <IconButton tooltip={consentCopyOf(analytics).closeLabel} onPress={onClose}>
          <ZorvanIcon name="close" size={24} color={css(theme.colorScheme.onSurface)} />
        </IconButton>
      </View>
      <AnalyticsConsentGate analytics={analytics}>
        <View style={styles.page} />
      </AnalyticsConsentGate>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
});
