/*
 * Lays out the native stack and connects its pages to the page registries. Home receives callbacks
 * that register a setup and push a route holding only a page number; the pushed screen trades that
 * number back for its setup through usePageEntry. When the screen unmounts, the same hook reports
 * the page closed, which settles the promise the opener got. A number with no entry behind it
 * leads back to Home.
 */
import { useIsFocused } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { Suspense, useEffect, useState } from 'react';

import type { AppAnalytics } from '../analytics/app-analytics';
import { AnalyticsConsentProvider } from '../analytics/consent-widgets';
import { ZorvanGameScreen } from '../game/game-screen';
import { ZorvanAnalyticsTiming } from '../home/zorvan-analytics-timing';
import { ZorvanHome, type ZorvanHomeServices } from '../home/zorvan-home';
import { OnlineScreen } from '../online/online-screen';
import { ZorvanSupportScreen } from '../support/support-screen';
import { PageFocus } from '../ui/page-focus';
import { PaintedScreen, PaintLoading } from '../ui/paint-gate';
import {
  ConsentOfferPageScreen,
  ConsentSettingsPageScreen,
  openConsentOffer,
  openConsentSettings,
} from './consent-pages';
import { galleryPage } from './dev-pages';
import {
  gamePage,
  onlinePage,
  openGameScreen,
  openOnlineScreen,
  openSupportScreen,
  routePage,
  supportPage,
  type PageEntry,
  type RootStackParamList,
} from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Full-screen dialogs: they rise from the bottom rather than slide in as pages do.
const consentPageOptions = { title: 'Зорван — статистика использования', animation: 'slide_from_bottom' } as const;

export interface RootNavigatorProps {
  readonly services: ZorvanHomeServices;
  readonly analytics: AppAnalytics;
}

/**
 * The app's pages: the home shell in its consent-offer timing at the root, game screens and the consent pages
 * pushed over it, and the gallery by address.
 */
export function RootNavigator({ services, analytics }: RootNavigatorProps) {
  // Home and the consent pages are render callbacks because they need services or analytics from
  // this component's props; the game, support and online pages take everything from their registry
  // entry and can be plain components. Every route except Home is wrapped in PageFocus. The
  // Gallery route is registered only when galleryPage is not null, so on Android the stack has no
  // such route.
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
      screenLayout={({ route, children }) => (route.name === 'Home' ? children : <PageFocus>{children}</PageFocus>)}
    >
      <Stack.Screen name="Home" options={{ title: 'Зорван' }}>
        {({ navigation }) => (
          <AnalyticsConsentProvider entry={{ analytics, openSettings: () => openConsentSettings(navigation) }}>
            <ZorvanAnalyticsTiming
              analytics={analytics}
              openConsent={() => openConsentOffer(navigation)}
              builder={(onReturnedFromActivity) => (
                <ZorvanHome
                  services={services}
                  onReturnedFromActivity={onReturnedFromActivity}
                  openGame={(setup) => openGameScreen(navigation, setup)}
                  openSupport={(conversation) => openSupportScreen(navigation, conversation)}
                  openOnline={(setup) => openOnlineScreen(navigation, setup)}
                />
              )}
            />
          </AnalyticsConsentProvider>
        )}
      </Stack.Screen>
      <Stack.Screen name="Game" component={GamePageScreen} options={{ title: 'Зорван' }} />
      <Stack.Screen name="Support" component={SupportPageScreen} options={{ title: 'Зорван — поддержка' }} />
      <Stack.Screen name="Online" component={OnlinePageScreen} options={{ title: 'Зорван — онлайн' }} />
      <Stack.Screen name="ConsentOffer" options={consentPageOptions}>
        {(props) => <ConsentOfferPageScreen {...props} analytics={analytics} />}
      </Stack.Screen>
      <Stack.Screen name="Consent" options={consentPageOptions}>
        {(props) => <ConsentSettingsPageScreen {...props} analytics={analytics} />}
      </Stack.Screen>
      {galleryPage !== null && (
        <Stack.Screen name="Gallery" component={PaintedGalleryScreen} options={{ title: 'Зорван — галерея' }} />
      )}
    </Stack.Navigator>
  );
}

/**
 * The entry of a pushed page, looked up once (it leaves its registry when the page goes), and how to close the
 * page. A page opened by its address (a reload on the web) has no entry behind it and goes home.
 */
function usePageEntry<T>(
  lookUp: () => PageEntry<T> | undefined,
  navigation: NativeStackNavigationProp<RootStackParamList>,
): { entry: PageEntry<T> | undefined; close: () => void } {
  // The state initialiser keeps the entry found on the first render. Looking it up on each render
  // would lose it once closed has deleted it from the registry.
  const [entry] = useState(lookUp);
  useEffect(() => {
    // Navigation is a side effect, so it waits for the effect instead of happening during render.
    // Resetting replaces the whole stack, leaving no way back to the page that had no entry.
    if (entry === undefined) navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    // Running on unmount covers every way a page can leave, whether by its close button, a system
    // back or a stack reset. The call removes the entry and resolves the promise returned when the
    // page was opened.
    return () => entry?.closed();
  }, [entry, navigation]);
  // Closing only asks the navigator to go back; the entry is told later, by the cleanup above.
  // With nothing behind the page the call does nothing.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return { entry, close };
}

function GamePageScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Game'>) {
  // The first game opened gets page 0, a valid number, so absence is tested against undefined and
  // not by truthiness. After a web reload the address may still say page 0, but the new registry
  // is empty and the lookup gives undefined.
  const { entry, close } = usePageEntry(() => gamePage(routePage(route)), navigation);
  // Turns false while another route covers the game and re-renders it on each change. Being a
  // hook, it has to stay above the early return.
  const topmost = useIsFocused();
  // Nothing is drawn for the moment between this render and the effect that resets the stack to
  // Home.
  if (entry === undefined) return null;
  return (
    <PaintedScreen>
      <ZorvanGameScreen {...entry.setup} topmost={topmost} onClose={close} />
    </PaintedScreen>
  );
}

function SupportPageScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Support'>) {
  const { entry, close } = usePageEntry(() => supportPage(routePage(route)), navigation);
  if (entry === undefined) return null;
  // The entry's setup is the conversation object itself, so it is passed whole, where the game and
  // online pages spread their setup into props.
  return <ZorvanSupportScreen conversation={entry.setup} onClose={close} />;
}

function OnlinePageScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Online'>) {
  // A reloaded page goes home; the running match is found again from there.
  const { entry, close } = usePageEntry(() => onlinePage(routePage(route)), navigation);
  if (entry === undefined) return null;
  return (
    <PaintedScreen>
      <OnlineScreen {...entry.setup} onClose={close} />
    </PaintedScreen>
  );
}

function PaintedGalleryScreen() {
  // The null check satisfies the type, as the route exists only when there is a gallery. On the
  // web the component is lazy, so Suspense shows the loading view until its chunk arrives.
  const Gallery = galleryPage;
  return (
    <PaintedScreen>
      {Gallery && (
        <Suspense fallback={<PaintLoading />}>
          <Gallery />
        </Suspense>
      )}
    </PaintedScreen>
  );
}
