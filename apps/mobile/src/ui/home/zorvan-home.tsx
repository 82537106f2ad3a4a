/*
 * Draws the home shell: an app bar, one of four scrolling tab bodies and a bottom bar, around a
 * controller that holds the chosen tab and opens other screens. A tap in the bottom bar or on the
 * settings button calls the controller's selectTab; its new snapshot renders the shell again, and
 * TabBodies notices the changed number and cross-fades. The signed-in session arrives separately,
 * through a subscription to the service hub. Scroll offsets sit in a map owned by TabBodies,
 * because the lists themselves are mounted anew at every switch.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AuthSession } from '../../auth/auth-session';
import type { AppApiClient } from '../../foundation/api-client';
import { openGameScreen, type RootNavigation } from '../../navigation/routes';
import { ZorvanGameApi } from '../../online/game-api';
import { Ranking } from '../../online/ranking';
import { css } from '../colors';
import { useDevice } from '../device-context';
import { GameArt, ZorvanLogo, type GameArtKind } from '../game-art';
import { IconButton } from '../icon-button';
import { easeOutCubic, nativeDriver } from '../motion';
import { openQuickRules } from '../quick-rules';
import { showOnlineNotice } from './online-notice';
import { useZorvanReducesMotion } from '../reduced-motion';
import { useSheets } from '../sheets';
import { useZorvanTheme } from '../theme';
import { askBotStrength } from './bot-sheet';
import { HomeController, type HomeServices } from './home-state';
import { LearnTab } from './learn-tab';
import { PlayTab } from './play-tab';
import { ProfileTab } from './profile-tab';

/** What the home shell uses of the service hub. */
export interface ZorvanHomeServices extends HomeServices {
  /** The signed-in session, or null for a guest. */
  readonly session: AuthSession | null;
  /** The token-carrying API client. */
  readonly api: AppApiClient;
  /**
   * Has to call the listener whenever `session` changes and return the function that ends the
   * subscription. Between changes `session` must stay the same object, since useSyncExternalStore
   * compares successive reads by identity.
   */
  subscribe(listener: () => void): () => void;
}

export interface ZorvanHomeProps {
  readonly services: ZorvanHomeServices;
  /** Awaited when the user comes back from a screen in which they played. */
  readonly onReturnedFromActivity: () => Promise<void>;
}

/**
 * The position of an entry is its tab number. The switch in `body` and the settings button's jump
 * to 3 count on this order, so moving an entry means changing them too.
 */
const destinations: readonly { label: string; art: GameArtKind }[] = [
  { label: 'Играть', art: 'dice' },
  { label: 'Учиться', art: 'book' },
  { label: 'Рейтинг', art: 'trophy' },
  { label: 'Профиль', art: 'checker' },
];

const fadeMs = 190;

/**
 * The fade curves as piecewise-linear interpolations: the native animated module cannot run an `easing` inside
 * `interpolate`, but it follows a fine enough table of the curve.
 */
const fadeSteps = Array.from({ length: 21 }, (_, i) => i / 20);
const fadeInCurve = { inputRange: fadeSteps, outputRange: fadeSteps.map(easeOutCubic) };
/**
 * Stays nearly opaque at first and drops late: halfway through, the opacity is still 1 - 0.5³ =
 * 0.875, and at 0.8 it is 1 - 0.512 = 0.488.
 */
const fadeOutCurve = { inputRange: fadeSteps, outputRange: fadeSteps.map((t) => 1 - Easing.in(Easing.cubic)(t)) };

/** The home shell: app bar, four tabs in a bottom bar, and the launcher of every other screen. */
export function ZorvanHome({ services, onReturnedFromActivity }: ZorvanHomeProps) {
  const navigation = useNavigation<RootNavigation>();
  const sheets = useSheets();
  const device = useDevice();
  const theme = useZorvanTheme();
  const insets = useSafeAreaInsets();

  // The controller lives as long as the shell; what it opens goes through the latest navigation and sheets.
  const latest = useRef({ navigation, sheets, onReturnedFromActivity });
  latest.current = { navigation, sheets, onReturnedFromActivity };
  // The initializer's controller is kept for every later render, so it goes on using the
  // preferences and services of the first one. The callbacks instead read `latest.current` at the
  // moment they are called.
  const [home] = useState(
    () =>
      new HomeController({
        preferences: device.preferences,
        services,
        openGame: (setup) => openGameScreen(latest.current.navigation, setup),
        askDifficulty: (current) => askBotStrength(latest.current.sheets, current),
        openQuickRules: (variant) => openQuickRules(latest.current.sheets, variant),
        showOnlineNotice: () => showOnlineNotice(latest.current.sheets),
        onReturnedFromActivity: () => latest.current.onReturnedFromActivity(),
      }),
  );
  // Restoring waits until the shell is mounted and isn't awaited; its results reach the screen
  // through the subscription below. Unmounting disposes of the controller.
  useEffect(() => {
    void home.restore();
    return () => home.dispose();
  }, [home]);

  // The memoized subscribe function keeps its identity, so React doesn't unsubscribe and subscribe
  // again on every render. The snapshot must be the same object until something changes, or React
  // would keep rendering.
  const state = useSyncExternalStore(
    useCallback((listener: () => void) => home.subscribe(listener), [home]),
    () => home.getSnapshot(),
  );
  const session = useSyncExternalStore(
    useCallback((listener: () => void) => services.subscribe(listener), [services]),
    () => services.session,
  );

  const gameApi = useRef<ZorvanGameApi | null>(null);
  const body = (tab: number): ReactNode => {
    switch (tab) {
      case 0:
        return <PlayTab state={state} home={home} />;
      case 1:
        return <LearnTab state={state} home={home} />;
      case 2:
        // Made on the first visit to the ranking and then reused, so Ranking receives the same
        // object each time its tab is mounted again.
        gameApi.current ??= new ZorvanGameApi(services.api);
        return <Ranking gameApi={gameApi.current} signedIn={session !== null} />;
      default:
        // A guest has no session, and a name that isn't a string counts as absent; both pass null.
        return <ProfileTab userName={typeof session?.user.name === 'string' ? session.user.name : null} />;
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: css(theme.scaffoldBackground) }]}>
      <View style={[styles.appBar, { paddingTop: insets.top, backgroundColor: css(theme.appBar.background) }]}>
        <View style={[styles.brand, { marginLeft: theme.appBar.titleSpacing - 4 }]}>
          <ZorvanLogo />
          <Text style={theme.text.titleLarge} accessibilityRole="header">
            Зорван
          </Text>
        </View>
        {state.tab !== 3 && (
          <IconButton tooltip="Настройки" onPress={() => home.selectTab(3)}>
            <GameArt kind="tuning" size={30} />
          </IconButton>
        )}
      </View>
      <TabBodies tab={state.tab} body={body} />
      <NavigationBar tab={state.tab} onSelect={(tab) => home.selectTab(tab)} bottomInset={insets.bottom} />
    </View>
  );
}

/**
 * The tab bodies, each a scrolling list keyed "tab-N" that keeps its scroll position. A switch cross-fades the
 * outgoing body out and the new one in, or swaps them at once under reduced motion.
 */
function TabBodies({ tab, body }: { tab: number; body: (tab: number) => ReactNode }) {
  const reducesMotion = useZorvanReducesMotion();
  const offsets = useRef(new Map<number, number>());
  const [fade] = useState(() => new Animated.Value(1));
  // Every switch makes a new body, even for a tab that is still fading out, so a tab shown again starts afresh.
  const [shown, setShown] = useState({ tab, serial: 0 });
  const [outgoing, setOutgoing] = useState<{ tab: number; serial: number; node: ReactNode } | null>(null);
  // The body element of the last committed render, kept so that a switch can still show it after
  // `tab` has moved on.
  const lastNode = useRef<ReactNode>(null);
  const current = <TabList key={`tab-${tab}`} tab={tab} offsets={offsets.current} content={body(tab)} />;
  // Setting state while rendering makes React drop this pass and render again at once; `shown.tab`
  // then equals `tab`, which ends the loop. Going from tab 0 to 2, `shown` turns from serial 0
  // into { tab: 2, serial: 1 } and `outgoing` takes serial 0. That serial is the view's key, so
  // the old list stays mounted and keeps its position while fading.
  if (tab !== shown.tab) {
    // The outgoing body stays as it was last shown while it fades out.
    setShown({ tab, serial: shown.serial + 1 });
    setOutgoing(reducesMotion ? null : { ...shown, node: lastNode.current });
  }
  // Runs after the commit, so during a switch the ref still holds the old tab's body. Writing it
  // during render could hand the new body to `outgoing`.
  useEffect(() => {
    lastNode.current = current;
  });
  // A second switch during a fade makes a new `outgoing`, which stops the running animation and
  // starts over from 0. The body that was already leaving is dropped.
  useEffect(() => {
    if (outgoing === null) return undefined;
    fade.setValue(0);
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: fadeMs,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    animation.start(({ finished }) => {
      // A stopped animation reports `finished` as false. Clearing regardless would remove the
      // outgoing body of the switch that interrupted it.
      if (finished) setOutgoing(null);
    });
    return () => animation.stop();
  }, [fade, outgoing]);

  const fading = outgoing !== null;
  const incoming = { ...shown, node: current };
  // The incoming body comes last and so lies on top; the outgoing one below it takes no touches
  // and is hidden from assistive technology.
  const bodies = outgoing !== null ? [outgoing, incoming] : [incoming];
  const fadeIn = fade.interpolate(fadeInCurve);
  const fadeOut = fade.interpolate(fadeOutCurve);
  return (
    <View style={styles.bodies}>
      {bodies.map(({ serial, node }) => (
        <Animated.View
          key={serial}
          style={[StyleSheet.absoluteFill, fading && { opacity: serial === shown.serial ? fadeIn : fadeOut }]}
          pointerEvents={serial === shown.serial ? 'auto' : 'none'}
          aria-hidden={serial !== shown.serial}
        >
          {node}
        </Animated.View>
      ))}
    </View>
  );
}

function TabList({ tab, offsets, content }: { tab: number; offsets: Map<number, number>; content: ReactNode }) {
  const ref = useRef<ScrollView>(null);
  const restored = useRef(false);
  // Records the position while scrolling, as the list is gone by the time its tab is shown again.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offsets.set(tab, event.nativeEvent.contentOffset.y);
  };
  // A new list starts at the top and its content may grow in stages, so the jump waits until the
  // content is at least as tall as the saved offset. With 600 saved, a height of 400 is passed
  // over and 900 scrolls to 600. `restored` then keeps later growth from moving the user again.
  const onContentSizeChange = (_width: number, height: number) => {
    const saved = offsets.get(tab) ?? 0;
    if (restored.current || saved === 0 || height < saved) return;
    restored.current = true;
    ref.current?.scrollTo({ y: saved, animated: false });
  };
  return (
    <ScrollView
      ref={ref}
      testID={`tab-${tab}`}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onContentSizeChange={onContentSizeChange}
      contentContainerStyle={styles.list}
    >
      <View style={styles.listContent}>{content}</View>
    </ScrollView>
  );
}

function NavigationBar({
  tab,
  onSelect,
  bottomInset,
}: {
  tab: number;
  onSelect: (tab: number) => void;
  /**
   * Added to the bar's height and also set as its bottom padding, so the tabs keep the theme's
   * full height above the system area: a height of 80 with an inset of 34 gives a bar of 114.
   */
  bottomInset: number;
}) {
  const { navigationBar } = useZorvanTheme();
  return (
    <View
      style={[
        styles.navBar,
        {
          height: navigationBar.height + bottomInset,
          paddingBottom: bottomInset,
          backgroundColor: css(navigationBar.background),
        },
      ]}
      accessibilityRole="tablist"
    >
      {destinations.map((destination, index) => {
        const selected = index === tab;
        return (
          <Pressable
            key={destination.label}
            style={styles.destination}
            onPress={() => onSelect(index)}
            accessibilityRole="tab"
            accessibilityLabel={destination.label}
            aria-selected={selected}
          >
            <View
              style={[
                styles.indicator,
                {
                  borderRadius: navigationBar.indicatorRadius,
                  backgroundColor: selected ? css(navigationBar.indicatorColor) : 'transparent',
                },
              ]}
            >
              <GameArt kind={destination.art} size={28} />
            </View>
            <Text style={selected ? navigationBar.selectedLabel : navigationBar.label}>{destination.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `bodies` takes the space between the two bars, which the absolutely placed layers fill. With 16
 * of padding on each side, the list content stops growing at 560, in a window 592 wide, and is
 * centred beyond that.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingRight: 8 },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  bodies: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  listContent: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  navBar: { flexDirection: 'row', alignItems: 'stretch' },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  indicator: { width: 60, height: 32, alignItems: 'center', justifyContent: 'center' },
});
