/*
 * Draws the home shell and connects it to the rest of the app. HomeController holds the shell's
 * state, such as the chosen tab, and starts games, sheets and the online screen through callbacks
 * given to it here; ProfileController does the same for the profile tab. Both are made once, on
 * the first render, and reach the newest navigation props through a ref. State flows back through
 * useStore, which renders the shell again when the controller or the service hub changes. Account
 * questions go to the hub, whose state may still be unsettled during start-up.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openZorvanAccount, type AccountScreenContext, type AccountServices } from '../account/account-sheet';
import type { AuthSession } from '../account/auth-session';
import { AnalyticsConsentTile } from '../analytics/consent-widgets';
import type { AppApiClient } from '../foundation/api-client';
import { useStore, type Store } from '../foundation/use-store';
import type { GameScreenSetup } from '../game/game-setup';
import { ZorvanGameApi } from '../online/game-api';
import type { OnlineScreenSetup } from '../online/online-setup';
import { Ranking } from '../online/ranking';
import type { SupportConversation } from '../support/conversation';
import { css } from '../ui/colors';
import { useDevice } from '../ui/device-context';
import { showSimpleDialog, useDialogs } from '../ui/dialogs';
import { GameArt, ZorvanLogo } from '../ui/game-art';
import { IconButton } from '../ui/icon-button';
import { NavigationBar, type NavigationDestination } from '../ui/navigation-bar';
import { PaintedScreen } from '../ui/paint-gate';
import { useSheets } from '../ui/sheets';
import { useSnackBar } from '../ui/snack-bar';
import { TabBodies } from '../ui/tab-bodies';
import { useZorvanTheme } from '../ui/theme';
import { askBotStrength } from './bot-sheet';
import { HomeController, type HomeServices } from './home-controller';
import { LearnTab } from './learn-tab';
import { PlayTab } from './play-tab';
import { ageChoices, ProfileController } from './profile-controller';
import { ProfileTab } from './profile-tab';
import { openQuickRules } from './quick-rules';

/** What the home shell uses of the service hub. */
export interface ZorvanHomeServices extends HomeServices, AccountServices, Store<HomeAccountState> {
  /** The token-carrying API client. */
  readonly api: AppApiClient;
  signOut(): Promise<void>;
  supportConversation(): Promise<SupportConversation>;
}

/** What the shell reads of the account state. */
interface HomeAccountState {
  /**
   * Null for a guest, but also before start-up has settled the account, so null alone does not
   * prove a guest; read it together with `restored`.
   */
  readonly session: AuthSession | null;
  /** Start-up has settled the account: the hub's `restore()` has finished. */
  readonly restored: boolean;
}

/**
 * A session is proof enough even before the restore ends. Only "not restored and no session"
 * counts as unknown.
 */
const accountKnown = (state: HomeAccountState): boolean => state.restored || state.session !== null;

/** Settles once the hub's account state is known. */
function untilAccountKnown(services: Store<HomeAccountState>): Promise<void> {
  // Subscribes first and checks the present state afterwards. An account that is already known may
  // never change again, so without that check the promise could stay pending for good. Resolving
  // twice would do no harm, as a promise settles once. The store must not call the listener from
  // within subscribe, because `unsubscribe` is not assigned yet at that point.
  return new Promise((resolve) => {
    const unsubscribe = services.subscribe(() => {
      if (!accountKnown(services.getSnapshot())) return;
      unsubscribe();
      resolve();
    });
    if (accountKnown(services.getSnapshot())) {
      unsubscribe();
      resolve();
    }
  });
}

export interface ZorvanHomeProps {
  /**
   * Must stay the same object for the shell's life: the controllers take it on the first render
   * and do not see a later one.
   */
  readonly services: ZorvanHomeServices;
  /** Awaited when the user comes back from a screen in which they played. */
  readonly onReturnedFromActivity: () => Promise<void>;
  /** Pushes a game screen; settles when its page has gone. */
  readonly openGame: (setup: GameScreenSetup) => Promise<void>;
  /** Pushes the support screen, which owns the conversation from then on; settles when its page has gone. */
  readonly openSupport: (conversation: SupportConversation) => Promise<void>;
  /** Pushes the online screen; settles when its page has gone. */
  readonly openOnline: (setup: OnlineScreenSetup) => Promise<void>;
}

/**
 * The position in this list is the tab's number. It has to match the cases in `body` and the 3
 * used for the settings button, so reordering means changing those too.
 */
const destinations: readonly NavigationDestination[] = [
  { label: 'Играть', art: 'dice' },
  { label: 'Учиться', art: 'book' },
  { label: 'Рейтинг', art: 'trophy' },
  { label: 'Профиль', art: 'checker' },
];

/** The home shell: app bar, four tabs in a bottom bar, and the launcher of every other screen. */
export function ZorvanHome({ services, onReturnedFromActivity, openGame, openSupport, openOnline }: ZorvanHomeProps) {
  const sheets = useSheets();
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const device = useDevice();
  const theme = useZorvanTheme();
  const insets = useSafeAreaInsets();

  // Made on first use (the ranking tab or the online screen) and kept for the shell's life.
  const gameApi = useRef<ZorvanGameApi | null>(null);
  // Creates the API on the first call and returns the same one afterwards, so the ranking and the
  // online screen share it.
  const gameApiOf = () => (gameApi.current ??= new ZorvanGameApi(services.api));

  // The controller lives as long as the shell; what it opens goes through the latest navigation and sheets.
  const latest = useRef({ openGame, openSupport, openOnline, sheets, onReturnedFromActivity });
  // Renewed on every render. The callbacks below are made only once and would otherwise keep
  // calling the props of the first render.
  latest.current = { openGame, openSupport, openOnline, sheets, onReturnedFromActivity };
  // Built in a state initialiser, so later renders keep the same controller and its state.
  const [home] = useState(
    () =>
      new HomeController({
        preferences: device.preferences,
        services,
        openGame: (setup) => latest.current.openGame(setup),
        askDifficulty: (current) => askBotStrength(latest.current.sheets, current),
        openQuickRules: (variant) => openQuickRules(latest.current.sheets, variant),
        // Reads the hub at the moment of the question, not the session of the render in which this
        // callback was made.
        signedIn: () => services.getSnapshot().session !== null,
        accountKnown: () => accountKnown(services.getSnapshot()),
        untilAccountKnown: () => untilAccountKnown(services),
        // `context` is declared further down. That works because the callback runs only after the
        // render has finished; calling it during construction would fail.
        openAccount: (): Promise<boolean> => openZorvanAccount(context, services),
        // The controller's setup comes without an API; it is added here, which is also what first
        // creates it if the ranking was never shown.
        openOnline: (setup) => latest.current.openOnline({ ...setup, api: gameApiOf() }),
        onReturnedFromActivity: () => latest.current.onReturnedFromActivity(),
      }),
  );
  const [context] = useState<AccountScreenContext>(() => ({
    sheets,
    dialogs,
    snackBar,
    browser: device.browser,
    // Asked anew each time, so account steps that take a while learn whether the shell is still
    // shown when they end.
    shown: (): boolean => home.shown,
  }));
  // Needs `home`, so it has to come after it.
  const [profile] = useState(
    () =>
      new ProfileController<SupportConversation>({
        home,
        preferences: device.preferences,
        services,
        askAge: () => showSimpleDialog(dialogs, 'Возраст', ageChoices),
        showSnackBar: (text) => snackBar.show(text),
        openSupport: (conversation) => latest.current.openSupport(conversation),
      }),
  );
  // The restore runs after the first render and is not awaited, so the shell appears at once and
  // is drawn again as the state arrives. Leaving the shell disposes the controller.
  useEffect(() => {
    void home.restore();
    return () => home.dispose();
  }, [home]);

  const state = useStore(home);
  // Subscribing here makes a sign-in or sign-out redraw the tabs that depend on the session.
  const { session } = useStore(services);

  // Takes the tab as an argument instead of reading `state.tab`, because during a cross-fade the
  // tab being left is still on screen beside the new one.
  const body = (tab: number): ReactNode => {
    switch (tab) {
      case 0:
        return <PlayTab state={state} home={home} />;
      case 1:
        return <LearnTab state={state} home={home} />;
      case 2:
        // Showing this tab is one of the two things that create the game API. When `signedIn`
        // changes, the ranking loads its table again.
        return (
          <PaintedScreen>
            <Ranking gameApi={gameApiOf()} signedIn={session !== null} />
          </PaintedScreen>
        );
      // Tab 3, the profile. As the default it also gives every number a body.
      default:
        return (
          <PaintedScreen>
            <ProfileTab
              state={state}
              session={session}
              profile={profile}
              services={services}
              context={context}
              analyticsConsentTile={<AnalyticsConsentTile />}
            />
          </PaintedScreen>
        );
    }
  };

  // The top inset is padding inside the app bar, so the bar's colour reaches up behind the status
  // bar. The bottom inset is handed to the navigation bar.
  return (
    <View style={[styles.page, { backgroundColor: css(theme.scaffoldBackground) }]}>
      <View style={[styles.appBar, { paddingTop: insets.top, backgroundColor: css(theme.appBar.background) }]}>
        <View style={[styles.brand, { marginLeft: theme.appBar.titleSpacing - 4 }]}>
          <ZorvanLogo />
          <Text style={theme.text.titleLarge} role="heading" aria-level={1}>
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
      <NavigationBar
        destinations={destinations}
        tab={state.tab}
        onSelect={(tab) => home.selectTab(tab)}
        bottomInset={insets.bottom}
      />
    </View>
  );
}

/**
 * The brand takes all free width, which pushes the settings button to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingRight: 8 },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
});
