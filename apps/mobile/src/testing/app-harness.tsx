import { NavigationContainer } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthSession } from '../account/auth-session';
import type { SocialProvider } from '../account/social-providers';
import { FakeBrowserLauncher } from '../device/browser';
import { FakeClipboard } from '../device/clipboard';
import { systemClock } from '../device/clock';
import { FakeHaptics } from '../device/haptics';
import { FakeAppLifecycle } from '../device/lifecycle';
import { FakeReducedMotion } from '../device/reduced-motion';
import type { AppApiClient } from '../foundation/api-client';
import { Listeners } from '../foundation/listeners';
import type { MatchAds } from '../game/game-flow';
import type { SupportConversation } from '../support/conversation';
import { DeviceProvider, type DeviceFacilities } from '../ui/device-context';
import { DialogHost } from '../ui/dialogs';
import { OverlayProvider, OverlayTracker } from '../ui/overlays';
import { ReducedMotionProvider } from '../ui/reduced-motion';
import { SheetHost } from '../ui/sheets';
import { SnackBarHost } from '../ui/snack-bar';
import { FakePreferences } from './fake-preferences';

/** Device fakes for screen tests; the clock is the system one, which jest's fake timers drive. */
export function fakeDevice(): DeviceFacilities & {
  preferences: FakePreferences;
  lifecycle: FakeAppLifecycle;
  browser: FakeBrowserLauncher;
  clipboard: FakeClipboard;
} {
  return {
    preferences: new FakePreferences(),
    haptics: new FakeHaptics(),
    lifecycle: new FakeAppLifecycle('resumed'),
    clock: systemClock,
    browser: new FakeBrowserLauncher(),
    clipboard: new FakeClipboard(),
  };
}

interface FakeServicesSnapshot {
  readonly session: AuthSession | null;
  readonly restored: boolean;
}

/**
 * A service hub for screen tests: a settable session, a stubbed API client, bot ads by the two flags, and account
 * operations that succeed at once (an e-mail sign-in gives a session for that address) and are recorded.
 */
export class FakeServices {
  session: AuthSession | null = null;
  socialError: string | null = null;
  providers: SocialProvider[] = [];
  readonly social = { providers: async () => this.providers };
  readonly botAdsCalls: [boolean, boolean | null][] = [];
  readonly accountCalls: string[] = [];
  /** Makes the conversation `supportConversation` answers; by default there is none. */
  conversation: () => Promise<SupportConversation> = () => Promise.reject(new Error('no support chat here'));
  private readonly _listeners = new Listeners();
  private _snapshot: FakeServicesSnapshot = { session: null, restored: true };

  constructor(
    readonly api: AppApiClient,
    private readonly _ads: MatchAds | null = null,
  ) {}

  botAds(childMode: boolean, adultEligibility: boolean | null): MatchAds | null {
    this.botAdsCalls.push([childMode, adultEligibility]);
    return !childMode && adultEligibility === true ? this._ads : null;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  getSnapshot(): FakeServicesSnapshot {
    return this._snapshot;
  }

  async restore(): Promise<void> {}

  async signIn(email: string, _password: string, create: boolean): Promise<void> {
    this.accountCalls.push(`${create ? 'register' : 'login'} ${email}`);
    this.setSession(new AuthSession('access', 'refresh', { name: 'Игрок 0001', email, passwordEnabled: true }));
  }

  async signInWith(provider: SocialProvider): Promise<void> {
    this.accountCalls.push(`social ${provider}`);
  }

  async signOut(): Promise<void> {
    this.accountCalls.push('sign out');
    this.setSession(null);
  }

  async deleteAccount(password: string | null): Promise<void> {
    this.accountCalls.push(`delete ${password ?? '(none)'}`);
    this.setSession(null);
  }

  supportConversation(): Promise<SupportConversation> {
    return this.conversation();
  }

  /** Changes the session and notifies, as a sign-in or sign-out does. */
  setSession(session: AuthSession | null): void {
    this.session = session;
    this._snapshot = { ...this._snapshot, session };
    this._listeners.notify();
  }

  /** Start-up's account restoration: `false` holds it as if the refresh were still under way. */
  setRestored(restored: boolean, session: AuthSession | null = this.session): void {
    this.session = session;
    this._snapshot = { session, restored };
    this._listeners.notify();
  }
}

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The providers the app's screens expect; reduced motion is on unless asked otherwise, so nothing waits for an animation. */
export function Providers({
  device,
  children,
  navigation = true,
  reducedMotion = true,
}: {
  device: DeviceFacilities;
  children: ReactNode;
  navigation?: boolean;
  reducedMotion?: boolean;
}) {
  const [overlays] = useState(() => new OverlayTracker());
  const sheets = (
    <OverlayProvider tracker={overlays}>
      <SnackBarHost>
        <DialogHost>
          <SheetHost>{children}</SheetHost>
        </DialogHost>
      </SnackBarHost>
    </OverlayProvider>
  );
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <DeviceProvider device={device}>
        <ReducedMotionProvider source={new FakeReducedMotion(reducedMotion)}>
          {navigation ? <NavigationContainer>{sheets}</NavigationContainer> : sheets}
        </ReducedMotionProvider>
      </DeviceProvider>
    </SafeAreaProvider>
  );
}
