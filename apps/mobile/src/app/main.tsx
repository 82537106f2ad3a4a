import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppAnalytics } from '../analytics/app-analytics';
import { ExpoReducedMotion } from '../device/expo-reduced-motion';
import type { ReducedMotionSource } from '../device/reduced-motion';
import type { AppMetadata } from '../foundation/app-metadata';
import { css } from '../ui/colors';
import { DeviceProvider } from '../ui/device-context';
import { DialogHost } from '../ui/dialogs';
import { OverlayProvider, OverlayTracker } from '../ui/overlays';
import { ReducedMotionProvider } from '../ui/reduced-motion';
import { SheetHost } from '../ui/sheets';
import { SnackBarHost } from '../ui/snack-bar';
import { zorvanTheme, ZorvanThemeProvider } from '../ui/theme';
import { createZorvanServices, loadAppMetadata } from './expo-services';
import { createAppAnalytics, startAnalytics } from './platform-analytics';
import { registerPushBackgroundHandler } from './push-notifications';
import { RootNavigator } from './root-navigator';
import { linking } from './routes';
import type { ZorvanServices } from './zorvan-services';

/** The service hub as the app's root and its screens use it. */
export type AppServices = Pick<
  ZorvanServices,
  | 'session'
  | 'socialError'
  | 'social'
  | 'api'
  | 'botAds'
  | 'subscribe'
  | 'getSnapshot'
  | 'restore'
  | 'device'
  | 'signIn'
  | 'signInWith'
  | 'signOut'
  | 'deleteAccount'
  | 'supportConversation'
>;

/** The steps of start-up, each awaited before the next. */
export interface StartUpSteps {
  registerPushBackgroundHandler(): Promise<void> | void;
  startAnalytics(): Promise<void>;
  loadMetadata(): Promise<AppMetadata>;
  createServices(metadata: AppMetadata): AppServices;
}

let analytics: AppAnalytics | undefined;

/** The app's one analytics client, made when start-up first asks for it. */
function appAnalytics(): AppAnalytics {
  return (analytics ??= createAppAnalytics());
}

const platformSteps: StartUpSteps = {
  registerPushBackgroundHandler,
  startAnalytics: () => startAnalytics(appAnalytics()),
  loadMetadata: loadAppMetadata,
  createServices: createZorvanServices,
};

/**
 * Start-up: the push hook, analytics (its failures never stop the app), the app identity and the one service
 * hub; then the app is shown and the hub restores the session without being waited for. React Native has its
 * bridge up before this code runs, so the toolkit needs no step of its own.
 */
export async function startZorvan(show: (services: AppServices) => void, steps = platformSteps): Promise<void> {
  await steps.registerPushBackgroundHandler();
  try {
    await steps.startAnalytics();
  } catch {
    // The app runs without analytics.
  }
  const metadata = await steps.loadMetadata();
  const services = steps.createServices(metadata);
  show(services);
  void services.restore();
}

/** The registered root: blank until start-up has made the service hub, then the app. */
export function Root() {
  const [services, setServices] = useState<AppServices | null>(null);
  useEffect(() => {
    void startZorvan(setServices);
  }, []);
  return services === null ? <View style={styles.blank} /> : <App services={services} analytics={appAnalytics()} />;
}

let platformMotion: ReducedMotionSource | undefined;

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: css(zorvanTheme().scaffoldBackground) },
};

/** The application frame: the theme, the device facilities of the hub, the sheets and the pages under the consent offer's timing. */
export function App({ services, analytics }: { services: AppServices; analytics: AppAnalytics }) {
  const motion = (platformMotion ??= new ExpoReducedMotion());
  const [overlays] = useState(() => new OverlayTracker());
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ZorvanThemeProvider theme={zorvanTheme()}>
          <ReducedMotionProvider source={motion}>
            <DeviceProvider device={services.device}>
              <OverlayProvider tracker={overlays}>
                <NavigationContainer
                  linking={linking}
                  theme={navigationTheme}
                  documentTitle={{ formatter: () => 'Зорван' }}
                >
                  <SnackBarHost>
                    <DialogHost>
                      <SheetHost>
                        <StatusBar style="dark" />
                        <RootNavigator services={services} analytics={analytics} />
                      </SheetHost>
                    </DialogHost>
                  </SnackBarHost>
                </NavigationContainer>
              </OverlayProvider>
            </DeviceProvider>
          </ReducedMotionProvider>
        </ZorvanThemeProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: css(zorvanTheme().scaffoldBackground) },
});
