import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import type { AppAnalytics } from '../analytics/app-analytics';
import { AnalyticsConsentScreen, AnalyticsConsentScreenMode } from '../analytics/consent-widgets';
import type { OfferPage } from '../home/analytics-timing-controller';
import { ConsentOfferPage } from '../home/consent-offer-page';
import { PageRegistry, routePage, type RootNavigation, type RootStackParamList } from './routes';

type ConsentRoute = 'ConsentOffer' | 'Consent';

const consentPages = new PageRegistry<null>();

function push(navigation: RootNavigation, name: ConsentRoute): { page: number; closed: Promise<void> } {
  let page = -1;
  const closed = consentPages.open(null, (number) => {
    page = number;
    navigation.dispatch(StackActions.push(name, { page: number }));
  });
  return { page, closed };
}

/** Pushes the consent offer over the home shell; `navigation` is the home shell's. */
export function openConsentOffer(navigation: RootNavigation): OfferPage {
  const { page, closed } = push(navigation, 'ConsentOffer');
  const isOffer = (route: { name: string; params?: object } | undefined) =>
    route?.name === 'ConsentOffer' && (route.params as { page?: number } | undefined)?.page === page;
  return {
    isCurrent: () => {
      const state = navigation.getState();
      return isOffer(state.routes[state.index]);
    },
    close: () => {
      const state = navigation.getState();
      const route = state.routes.find(isOffer);
      if (route !== undefined) navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
    },
    closed,
  };
}

/** Pushes the consent screen in its settings mode; settles when it has closed. */
export function openConsentSettings(navigation: RootNavigation): Promise<void> {
  return push(navigation, 'Consent').closed;
}

/** Tells the opener once the page has gone, and sends a page opened by its address home. */
function usePage(page: number | undefined, navigation: RootNavigation): boolean {
  const [entry] = useState(() => consentPages.get(page));
  useEffect(() => {
    if (entry === undefined) navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    return () => entry?.closed();
  }, [entry, navigation]);
  return entry !== undefined;
}

export function ConsentOfferPageScreen({
  route,
  navigation,
  analytics,
}: NativeStackScreenProps<RootStackParamList, 'ConsentOffer'> & { analytics: AppAnalytics }) {
  if (!usePage(routePage(route), navigation)) return null;
  return <ConsentOfferPage analytics={analytics} onClose={() => navigation.goBack()} />;
}

export function ConsentSettingsPageScreen({
  route,
  navigation,
  analytics,
}: NativeStackScreenProps<RootStackParamList, 'Consent'> & { analytics: AppAnalytics }) {
  if (!usePage(routePage(route), navigation)) return null;
  return (
    <AnalyticsConsentScreen
      analytics={analytics}
      mode={AnalyticsConsentScreenMode.settings}
      onClose={() => navigation.goBack()}
    />
  );
}
