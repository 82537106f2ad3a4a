/*
 * Exercises the consent offer through the real navigator, with fake timers standing in for the
 * wait. Each test begins from the same later start, then moves the clock and looks for the offer
 * page by its test id.
 */
import 'react-native-gesture-handler/jestSetup';

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AnalyticsConsent } from '../analytics/consent';
import { AppApiClient } from '../foundation/api-client';
import { AppMetadata } from '../foundation/app-metadata';
import { fakeDevice, FakeServices, Providers } from '../testing/app-harness';
import { swipeAwayAll } from '../testing/bottom-sheet-mock';
import { fakeAnalytics } from '../testing/fake-analytics';
import { FakeFetch } from '../testing/fake-fetch';
import { RootNavigator } from './root-navigator';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../testing/bottom-sheet-mock'));

beforeAll(() => MaterialIcons.loadFont());
// The clock must be faked before a test renders, or the offer's delay would be scheduled on real
// time and advancing the fake clock would not reach it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets the preference reads settle and draws the frames asked for. */
const settle = (ms = 0) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

/** The app's pages on a device that has opened the app before. */
async function laterStart() {
  const device = fakeDevice();
  // Seeded before analytics.start so that the flag is already there when analytics reads its
  // preferences; this is what makes the launch a later one.
  device.preferences.seed('zorvan.analytics.hasOpened', true);
  const api = new AppApiClient('http://127.0.0.1:1/zorvan/api', new AppMetadata('1.0.0', '1'), {
    uuid: () => '00000000-0000-4000-8000-000000000000',
    fetch: new FakeFetch().fetch,
  });
  const { analytics } = fakeAnalytics();
  await analytics.start();
  render(
    <Providers device={device}>
      <RootNavigator services={new FakeServices(api)} analytics={analytics} />
    </Providers>,
  );
  await settle();
  return { analytics, device };
}

/**
 * The query form returns null when the page is absent, so the same helper serves the checks
 * before, during and after the offer.
 */
const offer = () => screen.queryByTestId('analytics-consent-first-launch');
describe('the consent offer in the app', () => {
  test('four seconds after a later start the offer covers the home shell; accepting closes it', async () => {
    const { analytics, device } = await laterStart();
    // The two steps straddle the four-second mark: 3,900 ms is still short of it, and 200 more
    // makes 4,100.
    await settle(3_900);
    expect(offer()).toBeNull();
    await settle(200);
    expect(offer()).not.toBeNull();
    expect(device.preferences.peek('zorvan.analytics.hasOffered')).toBe(true);
    fireEvent.press(screen.getByTestId('analytics-consent-accept'));
    await settle(1_000);
    expect(offer()).toBeNull();
    expect(analytics.consent).toBe(AnalyticsConsent.accepted);
    expect(screen.getByText('Выберите партию')).toBeTruthy();
  });

  test('a sheet open over the home shell holds the offer back until it is gone', async () => {
    await laterStart();
    fireEvent.press(screen.getByText('Как играть?'));
    // Ten seconds is far beyond the delay, so only the open sheet can be holding the offer back.
    await settle(10_000);
    expect(offer()).toBeNull();
    act(() => swipeAwayAll());
    // A tenth of a second is enough for the offer to appear, which shows that the four seconds are
    // not counted again after the sheet goes.
    await settle(100);
    expect(offer()).not.toBeNull();
  });

  test('the offer page closes with its "Закрыть" button and leaves the consent open', async () => {
    const { analytics } = await laterStart();
    await settle(4_100);
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    await settle(1_000);
    // Closing the page is not an answer: the consent stays unknown, neither accepted nor refused.
    expect([offer(), analytics.consent]).toEqual([null, AnalyticsConsent.unknown]);
  });
});
