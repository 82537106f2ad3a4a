import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { useDevice } from '../ui/device-context';
import { useOverlayTracker } from '../ui/overlays';
import { AnalyticsTimingController, type OfferPage, type TimingAnalytics } from './analytics-timing-controller';

export interface ZorvanAnalyticsTimingProps {
  readonly analytics: TimingAnalytics;
  /** Pushes the offer page over the home shell. */
  readonly openConsent: () => OfferPage;
  /** Makes the home shell, handing it the callback it awaits after a screen in which the user played. */
  readonly builder: (onReturnedFromActivity: () => Promise<void>) => ReactNode;
}

/**
 * The app's root view: wraps the home shell and offers the usage-statistics consent at its moment. It must be
 * rendered as the home shell's route, whose focus tells whether anything lies over the shell.
 */
export function ZorvanAnalyticsTiming({ analytics, openConsent, builder }: ZorvanAnalyticsTimingProps) {
  const device = useDevice();
  const navigation = useNavigation();
  const focused = useIsFocused();
  const overlays = useOverlayTracker();
  const latest = useRef(openConsent);
  latest.current = openConsent;
  const [timing] = useState(
    () =>
      new AnalyticsTimingController({
        analytics,
        preferences: device.preferences,
        lifecycle: device.lifecycle,
        isRouteCurrent: () => navigation.isFocused() && !overlays.open,
        afterNextFrame: (callback) => void requestAnimationFrame(() => callback()),
        openConsent: () => latest.current(),
      }),
  );
  useEffect(() => {
    timing.start();
    return () => timing.dispose();
  }, [timing]);
  useEffect(() => overlays.subscribe(() => timing.routeChanged()), [overlays, timing]);
  useEffect(() => timing.routeChanged(), [focused, timing]);
  return <>{builder(timing.returnedFromActivity)}</>;
}
