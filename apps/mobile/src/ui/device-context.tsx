import { createContext, useContext, type ReactNode } from 'react';

import type { BrowserLauncher } from '../device/browser';
import type { Clipboard } from '../device/clipboard';
import type { Clock } from '../device/clock';
import type { Haptics } from '../device/haptics';
import type { AppLifecycle } from '../device/lifecycle';
import type { Preferences } from '../device/preferences';

/** The device facilities that screens use; the app root wires in the platform's, tests their fakes. */
export interface DeviceFacilities {
  readonly preferences: Preferences;
  readonly haptics: Haptics;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  /** Opens web pages: the terms, the privacy policy. */
  readonly browser: BrowserLauncher;
  readonly clipboard: Clipboard;
}

const DeviceContext = createContext<DeviceFacilities | null>(null);

export function DeviceProvider({ device, children }: { device: DeviceFacilities; children: ReactNode }) {
  return <DeviceContext.Provider value={device}>{children}</DeviceContext.Provider>;
}

export function useDevice(): DeviceFacilities {
  const device = useContext(DeviceContext);
  if (device === null) throw new Error('useDevice needs a DeviceProvider above it');
  return device;
}
