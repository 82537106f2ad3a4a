import { memberTable, type MemberOf } from '@zorvan/engine';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ReducedMotionSource } from '../device/reduced-motion';
import { useStore } from '../foundation/use-store';
import { css } from '../ui/colors';
import { OutlinedButton, TextButton } from '../ui/controls';
import { useDevice } from '../ui/device-context';
import { ZorvanIcon } from '../ui/icon';
import { IconRow, ZorvanSwitch } from '../ui/list-rows';
import { ZorvanPageScaffold } from '../ui/page-scaffold';
import { ReducedMotionProvider, useReducedMotionSource } from '../ui/reduced-motion';
import { useZorvanTheme } from '../ui/theme';
import type { AppAnalytics } from './app-analytics';
import { AnalyticsConsent } from './consent';
import { AnalyticsConsentCopy } from './consent-copy';

const web = Platform.OS === 'web';

/** What the consent screens read of the analytics client, and the one thing they change. */
export type ConsentAnalytics = Pick<
  AppAnalytics,
  'subscribe' | 'getSnapshot' | 'decide' | 'productName' | 'contact' | 'privacyUrl' | 'operatorDetails'
>;

export const AnalyticsConsentScreenMode = memberTable([{ name: 'firstLaunch' }, { name: 'settings' }]);
export type AnalyticsConsentScreenMode = MemberOf<typeof AnalyticsConsentScreenMode>;

/** The copy of the consent screens, filled in from the analytics client. */
export const consentCopyOf = (analytics: ConsentAnalytics): AnalyticsConsentCopy =>
  AnalyticsConsentCopy.russian({
    productName: analytics.productName,
    contact: analytics.contact,
    operatorDetails: analytics.operatorDetails,
  });

/** The widest the document and its buttons grow on a tablet or a wide browser window. */
const maxWidth = 560;

/** Below this width, or with 16-point text scaled past 24 points, the two decisions stand one above the other. */
const stackingWidth = 320;

function ConsentDocument({
  copy,
  privacyUrl,
  status,
  header,
  acceptLabel,
  declineLabel,
  onAccept,
  onDecline,
}: {
  copy: AnalyticsConsentCopy;
  privacyUrl: string;
  status: string | null;
  header: boolean;
  acceptLabel: string;
  declineLabel: string;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const theme = useZorvanTheme();
  const scheme = theme.colorScheme;
  const { browser } = useDevice();
  const privacy = privacyUrl.trim();
  return (
    <View style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scrollContent}
        showsVerticalScrollIndicator
        persistentScrollbar
      >
        <View style={styles.column}>
          {header && (
            <>
              <ZorvanIcon name="insights" size={40} color={css(scheme.primary)} />
              <Text style={[theme.text.headlineSmall, styles.bold]} role="heading" aria-level={1}>
                {copy.title}
              </Text>
            </>
          )}
          {status !== null && (
            <View style={[styles.pill, { backgroundColor: css(scheme.surfaceContainerHighest) }]}>
              <Text style={[theme.text.labelLarge, { color: css(scheme.onSurface) }]}>{status}</Text>
            </View>
          )}
          <Text style={theme.text.bodyLarge}>{copy.intro}</Text>
          {copy.sections.map((section) => (
            <View key={section.heading} style={styles.section}>
              <Text style={[theme.text.titleSmall, styles.bold]} role="heading" aria-level={2}>
                {section.heading}
              </Text>
              <Text style={[theme.text.bodyMedium, { color: css(scheme.onSurfaceVariant) }]}>{section.body}</Text>
            </View>
          ))}
          {privacy !== '' && (
            <TextButton
              label={copy.privacyLabel}
              style={styles.privacy}
              onPress={() => void browser.open(privacy).catch(() => undefined)}
            />
          )}
        </View>
      </ScrollView>
      <View style={[styles.bar, { borderTopColor: css(scheme.outlineVariant) }]}>
        <EqualButtons acceptLabel={acceptLabel} declineLabel={declineLabel} onAccept={onAccept} onDecline={onDecline} />
      </View>
    </View>
  );
}

/** Accept and decline with the same weight: neither is emphasised, and each takes half the row. */
function EqualButtons({
  acceptLabel,
  declineLabel,
  onAccept,
  onDecline,
}: {
  acceptLabel: string;
  declineLabel: string;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const theme = useZorvanTheme();
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? Math.min(window.width - 2 * barPadding, maxWidth);
  const stacked = width < stackingWidth || 16 * window.fontScale > 24;
  const button = (testID: string, label: string, onPress: () => void) => (
    <OutlinedButton
      key={testID}
      label={label}
      onPress={onPress}
      labelStyle={[theme.text.titleMedium, styles.decisionLabel]}
      style={[styles.decision, !stacked && styles.half]}
      testID={testID}
    />
  );
  const decline = button('analytics-consent-decline', declineLabel, onDecline);
  const accept = button('analytics-consent-accept', acceptLabel, onAccept);
  return (
    <View
      style={[styles.buttons, stacked ? styles.stacked : styles.sideBySide]}
      onLayout={(event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width)}
      testID="analytics-consent-buttons"
    >
      {stacked ? [accept, decline] : [decline, accept]}
    </View>
  );
}

/**
 * The consent document with its two decisions. In `firstLaunch` mode it is a bare full-screen surface that its
 * host removes once a decision exists; in `settings` mode a page with a close button that closes itself after
 * a decision.
 */
export function AnalyticsConsentScreen({
  analytics,
  mode,
  onClose,
}: {
  analytics: ConsentAnalytics;
  mode: AnalyticsConsentScreenMode;
  /** Closes the settings page; the first-launch screen is removed by its host. */
  onClose?: () => void;
}) {
  const theme = useZorvanTheme();
  const { consent } = useStore(analytics);
  const copy = consentCopyOf(analytics);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const decide = (decision: AnalyticsConsent) => {
    void analytics.decide(decision);
    if (mode === AnalyticsConsentScreenMode.settings && shown.current) onClose?.();
  };
  const accepted = consent === AnalyticsConsent.accepted;

  if (mode === AnalyticsConsentScreenMode.firstLaunch)
    return <FirstLaunchFrame title={copy.title}>{document()}</FirstLaunchFrame>;
  return (
    <ZorvanPageScaffold title={copy.title} close onBack={() => onClose?.()}>
      <View style={[styles.fill, { backgroundColor: css(theme.colorScheme.surface) }]}>{document()}</View>
    </ZorvanPageScaffold>
  );

  function document() {
    const settings = mode === AnalyticsConsentScreenMode.settings;
    return (
      <ConsentDocument
        copy={copy}
        privacyUrl={analytics.privacyUrl}
        status={settings ? (accepted ? copy.statusAccepted : copy.statusDeclined) : null}
        header={!settings}
        acceptLabel={copy.acceptLabel}
        declineLabel={settings && accepted ? copy.revokeLabel : copy.declineLabel}
        onAccept={() => decide(AnalyticsConsent.accepted)}
        onDecline={() => decide(AnalyticsConsent.declined)}
      />
    );
  }
}

/**
 * A full-screen surface that assistive technology takes as a page of its own, named by the title: announced on
 * Android; on the web it takes the focus, which was left on what now lies hidden or inert below it.
 */
function FirstLaunchFrame({ title, children }: { title: string; children: ReactNode }) {
  const theme = useZorvanTheme();
  const insets = useSafeAreaInsets();
  const frame = useRef<View>(null);
  useEffect(() => {
    if (web) (frame.current as unknown as HTMLElement | null)?.focus();
    else AccessibilityInfo.announceForAccessibility(title);
  }, [title]);
  return (
    <View
      ref={frame}
      style={[
        styles.fill,
        styles.unringed,
        { backgroundColor: css(theme.colorScheme.surface), paddingBottom: insets.bottom },
      ]}
      // Not aria-modal: the offer page's close button stands outside this surface and must stay reachable.
      {...(web ? { role: 'dialog' as const, 'aria-label': title, tabIndex: -1 as const } : {})}
      testID="analytics-consent-first-launch"
    >
      {children}
    </View>
  );
}

const motionStopped: ReducedMotionSource = Object.freeze({
  get: () => true,
  subscribe: () => () => undefined,
});

/**
 * Lays the first-launch consent screen over its child while analytics is ready and nobody has decided. The
 * child then takes no touches, is hidden from assistive technology and the keyboard, and its animations stop.
 */
export function AnalyticsConsentGate({ analytics, children }: { analytics: ConsentAnalytics; children: ReactNode }) {
  const { ready, consent } = useStore(analytics);
  const covering = ready && consent === AnalyticsConsent.unknown;
  const motion = useReducedMotionSource();
  const child = (
    <View
      style={styles.fill}
      pointerEvents={covering ? 'none' : 'auto'}
      aria-hidden={covering}
      importantForAccessibility={covering ? 'no-hide-descendants' : 'auto'}
      {...(web ? ({ inert: covering } as object) : {})}
      testID="analytics-consent-gate-child"
    >
      {/* One tree either way, so that the child keeps its state when the decision comes. */}
      <ReducedMotionProvider source={covering ? motionStopped : motion}>{children}</ReducedMotionProvider>
    </View>
  );
  return (
    <View style={styles.fill}>
      {child}
      {covering && (
        <View style={StyleSheet.absoluteFill}>
          <AnalyticsConsentScreen analytics={analytics} mode={AnalyticsConsentScreenMode.firstLaunch} />
        </View>
      )}
    </View>
  );
}

/** Where the consent row finds the analytics client and the way to the settings screen. */
export interface AnalyticsConsentEntry {
  readonly analytics: ConsentAnalytics;
  /** Pushes the consent screen in `settings` mode; settles when it has closed. */
  readonly openSettings: () => Promise<void>;
}

const AnalyticsConsentContext = createContext<AnalyticsConsentEntry | null>(null);

export function AnalyticsConsentProvider({ entry, children }: { entry: AnalyticsConsentEntry; children: ReactNode }) {
  return <AnalyticsConsentContext.Provider value={entry}>{children}</AnalyticsConsentContext.Provider>;
}

function useAnalyticsConsent(): AnalyticsConsentEntry {
  const entry = useContext(AnalyticsConsentContext);
  if (entry === null) throw new Error('useAnalyticsConsent needs an AnalyticsConsentProvider above it');
  return entry;
}

/**
 * The profile tab's consent row. The row and the switch turned on open the settings screen (only its accept
 * button gives consent); the switch turned off withdraws consent at once.
 */
export function AnalyticsConsentTile() {
  const { analytics, openSettings } = useAnalyticsConsent();
  const { consent } = useStore(analytics);
  const copy = consentCopyOf(analytics);
  const on = consent === AnalyticsConsent.accepted;
  return (
    <View style={styles.tile} testID="analytics-consent-tile">
      <View style={styles.fill}>
        <IconRow
          icon="insights"
          title={copy.tileTitle}
          subtitle={on ? copy.tileOn : copy.tileOff}
          onPress={() => void openSettings()}
        />
      </View>
      <ZorvanSwitch
        label={copy.tileTitle}
        value={on}
        onChanged={(value) => {
          if (value) void openSettings();
          else void analytics.decide(AnalyticsConsent.declined);
        }}
        testID="analytics-consent-switch"
      />
    </View>
  );
}

const barPadding = 16;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The surface takes the focus only to carry it into the document; it is no control to ring.
  unringed: { outlineStyle: 'solid', outlineWidth: 0 },
  bold: { fontWeight: '700' },
  scrollContent: { alignItems: 'center', paddingVertical: 24 },
  column: { width: '100%', maxWidth, paddingHorizontal: 24, gap: 16 },
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  section: { gap: 6 },
  privacy: { alignSelf: 'flex-start' },
  bar: { borderTopWidth: StyleSheet.hairlineWidth, padding: barPadding, alignItems: 'center' },
  buttons: { width: '100%', maxWidth, gap: 12 },
  sideBySide: { flexDirection: 'row' },
  stacked: { flexDirection: 'column' },
  decision: { minHeight: 52, justifyContent: 'center', alignItems: 'center' },
  half: { flex: 1, flexBasis: 0 },
  decisionLabel: { fontWeight: '600', textAlign: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingRight: 8 },
});
