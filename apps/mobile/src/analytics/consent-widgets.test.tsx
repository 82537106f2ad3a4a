/*
 * Renders the consent screen, gate and settings tile around an analytics client and checks what is
 * shown, what is decided and which SDK calls follow. Most tests build the client with
 * `configured`, mount the widget with `show`, press something and then read `analytics.consent` or
 * the tree. Consent changes in memory during the press, so those checks need no waiting; SDK calls
 * made after accepting come through a promise queue and must be flushed first. The window size is
 * global to the run and is put back after each test.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { FakeBrowserLauncher } from '../device/browser';
import { FakeAppLifecycle } from '../device/lifecycle';
import { fakeDevice, Providers } from '../testing/app-harness';
import { fakeAnalytics } from '../testing/fake-analytics';
import { useZorvanReducesMotion } from '../ui/reduced-motion';
import type { AppAnalytics } from './app-analytics';
import { AnalyticsConsent } from './consent';
import {
  AnalyticsConsentGate,
  AnalyticsConsentProvider,
  AnalyticsConsentScreen,
  AnalyticsConsentScreenMode,
  AnalyticsConsentTile,
} from './consent-widgets';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../testing/bottom-sheet-mock'));

// Returning the promise makes Jest wait for the icon font, so its loading cannot finish in the
// middle of a test and update an icon outside `act`.
beforeAll(() => MaterialIcons.loadFont());

/**
 * Setting the dimensions notifies mounted components, hence the `act`.
 */
const window = (width: number, fontScale: number) => {
  const metrics = { width, height: 915, scale: 2, fontScale };
  act(() => Dimensions.set({ window: metrics, screen: metrics }));
};
// Dimensions outlive a render, so a test that leaves a width of 300 or a scale of 1.6 would
// otherwise change the layout in the next one.
afterEach(() => window(412, 1));

async function configured(
  options: { stored?: string; privacyUrl?: string; configure?: boolean } = {},
): Promise<AppAnalytics> {
  // Only `configure` is consumed here; the other options go on to the fake client. With
  // `configure: false` the client is never started, so its `ready` stays false and its consent
  // unknown.
  const { configure = true, ...settings } = options;
  const { analytics } = fakeAnalytics(settings);
  if (configure) await analytics.start();
  return analytics;
}

/**
 * Reduced motion is on by default; the gate tests switch it off to see whether the gate itself
 * stops the motion. The device is returned so that a test can steer its browser and read what was
 * opened.
 */
function show(ui: ReactElement, { reducedMotion = true } = {}) {
  const device = { ...fakeDevice(), browser: new FakeBrowserLauncher() };
  render(
    <Providers device={device} navigation={false} reducedMotion={reducedMotion}>
      {ui}
    </Providers>,
  );
  return device;
}

/**
 * Matches come back in tree order, so this gives the order in which the buttons are rendered,
 * which a check of styles alone would not show. The anchored pattern leaves out the
 * `analytics-consent-buttons` container.
 */
const decisions = () =>
  screen.getAllByTestId(/^analytics-consent-(accept|decline)$/).map((button) => button.props.testID as string);

describe('the two decisions', () => {
  // The rows sit on both sides of each limit: 320 is still side by side and 319 stacks, a scale of
  // 1.5 is still side by side and 1.6 stacks. Either condition is enough alone, as 412 wide at 1.6
  // shows.
  test.each([
    [412, 1, false],
    [320, 1, false],
    [319, 1, true],
    [300, 1, true],
    [412, 1.5, false],
    [412, 1.6, true],
  ])('at a width of %p and text scale %p, stacked: %p', async (width, fontScale, stacked) => {
    // The window stays 412 wide in every row, so a stacked result at 319 can only come from the
    // width reported by the layout event below.
    window(412, fontScale);
    show(<AnalyticsConsentScreen analytics={await configured()} mode={AnalyticsConsentScreenMode.firstLaunch} />);
    fireEvent(screen.getByTestId('analytics-consent-buttons'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 120 } },
    });
    // Stacking also swaps the order: accept comes first in a column, decline first in a row.
    expect(decisions()).toEqual(
      stacked
        ? ['analytics-consent-accept', 'analytics-consent-decline']
        : ['analytics-consent-decline', 'analytics-consent-accept'],
    );
    expect(StyleSheet.flatten(screen.getByTestId('analytics-consent-buttons').props.style).flexDirection).toBe(
      stacked ? 'column' : 'row',
    );
  });

  // No layout event is fired here, so the first render has only the window width of 300 to go by.
  test('a narrow window stacks them before anything was measured', async () => {
    window(300, 1);
    show(<AnalyticsConsentScreen analytics={await configured()} mode={AnalyticsConsentScreenMode.firstLaunch} />);
    expect(decisions()).toEqual(['analytics-consent-accept', 'analytics-consent-decline']);
  });

  test('neither is emphasised: both have the same face', async () => {
    show(<AnalyticsConsentScreen analytics={await configured()} mode={AnalyticsConsentScreenMode.firstLaunch} />);
    const face = (id: string) => {
      const { flex, ...rest } = StyleSheet.flatten(screen.getByTestId(id).props.style);
      return { flex, ...rest };
    };
    // The whole flattened style is compared, so a colour, border or padding given to just one of
    // these elements fails the test.
    expect(face('analytics-consent-accept')).toEqual(face('analytics-consent-decline'));
  });
});

describe('AnalyticsConsentScreen', () => {
  // `onClose` is passed in although it must not be called: on first launch the screen only records
  // the decision, and the gate takes it away once consent is no longer unknown.
  test('first launch: icon and title, no status; a decision is recorded and the screen stays', async () => {
    const analytics = await configured();
    const onClose = jest.fn();
    show(
      <AnalyticsConsentScreen analytics={analytics} mode={AnalyticsConsentScreenMode.firstLaunch} onClose={onClose} />,
    );
    expect(screen.getByRole('heading', { name: 'Согласие на статистику использования' })).toBeTruthy();
    expect(screen.queryByText('Сейчас согласия нет')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
    fireEvent.press(screen.getByTestId('analytics-consent-accept'));
    expect(analytics.consent).toBe(AnalyticsConsent.accepted);
    expect(onClose).not.toHaveBeenCalled();
  });

  test('every section heading is a heading, and its text follows', async () => {
    show(<AnalyticsConsentScreen analytics={await configured()} mode={AnalyticsConsentScreenMode.firstLaunch} />);
    expect(screen.getAllByRole('heading').map((heading) => heading.props.children)).toEqual([
      'Согласие на статистику использования',
      'Что передаётся с вашего согласия',
      'Зачем',
      'Кто обрабатывает',
      'Срок и отзыв',
      'Что отправляется всегда',
      'Если не согласны',
    ]);
    expect(screen.getByText(/, или письмом на privacy@kelmora\.example\. После отзыва/)).toBeTruthy();
    expect(screen.getByText(/^Оператор: ООО «Кельмора»\. По его поручению/)).toBeTruthy();
  });

  // An undecided user sees the same badge and decline label as one who refused; only a given
  // consent turns the label into a revocation. Declining ends in `declined` from all three
  // starting points and closes exactly once.
  test.each([
    ['accepted', 'Сейчас согласие дано', 'Отозвать согласие'],
    ['rejected', 'Сейчас согласия нет', 'Не сейчас'],
    [undefined, 'Сейчас согласия нет', 'Не сейчас'],
  ])('settings with %p stored: badge %p, decline reads %p and closes the screen', async (stored, badge, decline) => {
    const analytics = await configured({ stored });
    const onClose = jest.fn();
    show(<AnalyticsConsentScreen analytics={analytics} mode={AnalyticsConsentScreenMode.settings} onClose={onClose} />);
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByTestId('analytics-consent-accept')).toHaveTextContent('Согласен');
    expect(screen.getByTestId('analytics-consent-decline')).toHaveTextContent(decline);
    fireEvent.press(screen.getByTestId('analytics-consent-decline'));
    expect([analytics.consent, onClose.mock.calls.length]).toEqual([AnalyticsConsent.declined, 1]);
  });

  test('settings: a close button named "Закрыть" closes without a decision; accepting closes too', async () => {
    const analytics = await configured();
    const onClose = jest.fn();
    show(<AnalyticsConsentScreen analytics={analytics} mode={AnalyticsConsentScreenMode.settings} onClose={onClose} />);
    // The title stands in the app bar; the document below has no header of its own.
    expect(screen.getAllByRole('heading', { name: 'Согласие на статистику использования' })).toHaveLength(1);
    // One title plus six section headings; a title repeated inside the document would make eight.
    expect(screen.getAllByRole('heading')).toHaveLength(7);
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect([analytics.consent, onClose.mock.calls.length]).toEqual([AnalyticsConsent.unknown, 1]);
    // `onClose` is a mock, so the screen is still mounted after the first close and can take a
    // second press. The call count therefore runs on to 2.
    fireEvent.press(screen.getByTestId('analytics-consent-accept'));
    expect([analytics.consent, onClose.mock.calls.length]).toEqual([AnalyticsConsent.accepted, 2]);
  });

  test('the privacy button opens the page, ignores a failure, and is absent without an address', async () => {
    const device = show(
      <AnalyticsConsentScreen analytics={await configured()} mode={AnalyticsConsentScreenMode.firstLaunch} />,
    );
    // An Error as the result makes the fake launcher fail, while the address is still recorded as
    // opened.
    device.browser.result = new Error('no browser');
    fireEvent.press(screen.getByRole('button', { name: 'Политика конфиденциальности' }));
    // Lets the failed launch settle inside the test, so a rejection nobody caught would surface
    // here.
    await act(async () => undefined);
    expect(device.browser.opened).toEqual(['https://kelmora.example/zorvan/privacy']);
    // The first screen has its own privacy button, which must be gone before its absence is
    // checked on the second.
    screen.unmount();
    show(
      <AnalyticsConsentScreen
        analytics={await configured({ privacyUrl: '  ' })}
        mode={AnalyticsConsentScreenMode.firstLaunch}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Политика конфиденциальности' })).toBeNull();
  });
});

/**
 * Kept outside the component so that the count survives an unmount.
 */
let mounts = 0;

/**
 * The state initialiser runs on mount and not on later renders, so `mounts` grows only when the
 * probe is mounted anew. The text shows whether motion is reduced at the probe's place in the
 * tree.
 */
function MotionProbe() {
  useState(() => ++mounts);
  return <Text>{useZorvanReducesMotion() ? 'motion stopped' : 'motion running'}</Text>;
}

describe('AnalyticsConsentGate', () => {
  // The gate hides the child from assistive technology while it asks, and a query that skips
  // hidden elements would then not find it.
  const child = () => screen.getByTestId('analytics-consent-gate-child', { includeHiddenElements: true });

  test('while nobody has decided, the child is inert, hidden from assistive technology and still', async () => {
    const analytics = await configured();
    show(
      <AnalyticsConsentGate analytics={analytics}>
        <MotionProbe />
      </AnalyticsConsentGate>,
      { reducedMotion: false },
    );
    expect(child().props).toMatchObject({
      pointerEvents: 'none',
      importantForAccessibility: 'no-hide-descendants',
      'aria-hidden': true,
    });
    // The two queries work as a pair: the text is there, but only when hidden elements are
    // included.
    expect(screen.queryByText('motion stopped')).toBeNull();
    expect(screen.getByText('motion stopped', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('analytics-consent-first-launch')).toBeTruthy();

    const mountsBefore = mounts;
    // `decide` changes the consent and notifies listeners before it returns, so a synchronous
    // `act` is enough. `void` drops the returned promise, which would otherwise turn this into an
    // asynchronous `act`.
    act(() => void analytics.decide(AnalyticsConsent.declined));
    expect(screen.queryByTestId('analytics-consent-first-launch')).toBeNull();
    // An unchanged count means the child was kept mounted when the gate opened, so its state is
    // not lost by deciding.
    expect(mounts).toBe(mountsBefore);
    expect(child().props).toMatchObject({ pointerEvents: 'auto', importantForAccessibility: 'auto' });
    expect(screen.getByText('motion running')).toBeTruthy();
  });

  // In the first row consent is still unknown but the client is not ready, so unknown alone must
  // not bring up the question: the stored answer has not been read yet.
  test.each([
    ['before analytics are ready', { configure: false }],
    ['once a decision is stored', { stored: 'accepted' }],
  ])('%s only the child is shown', async (_, options) => {
    show(
      <AnalyticsConsentGate analytics={await configured(options)}>
        <MotionProbe />
      </AnalyticsConsentGate>,
      { reducedMotion: false },
    );
    expect(screen.queryByTestId('analytics-consent-first-launch')).toBeNull();
    expect(screen.getByText('motion running')).toBeTruthy();
  });
});

describe('what reaches AppMetrica from the first-launch screen', () => {
  async function offer() {
    const lifecycle = new FakeAppLifecycle('resumed');
    const { analytics, sdk } = fakeAnalytics({ lifecycle });
    await analytics.start();
    show(
      <AnalyticsConsentGate analytics={analytics}>
        <Text>home</Text>
      </AnalyticsConsentGate>,
    );
    // The app's life goes on behind the screen: backgrounded and back again, before and after the decision.
    const liveOn = () =>
      act(() => {
        lifecycle.move('paused');
        lifecycle.move('resumed');
      });
    // This round trip happens before any decision. Sessions subscribe to the life-cycle only once
    // a consented run starts, so it must leave no trace in the SDK calls.
    liveOn();
    return { sdk, liveOn };
  }

  test('declined: nothing but the activation and clearing the profile id, now or later', async () => {
    const { sdk, liveOn } = await offer();
    fireEvent.press(screen.getByTestId('analytics-consent-decline'));
    await act(async () => undefined);
    liveOn();
    // Both calls come from start-up, where the profile id is cleared because consent is not yet
    // accepted. Declining from unknown adds none, since sessions are ended only when consent had
    // been accepted.
    expect(sdk.calls).toEqual([expect.stringMatching(/^activate /), 'clearUserProfileId']);
    expect(screen.getByText('home')).toBeTruthy();
  });

  test('accepted: the session and app_open start only then, and follow the app from there', async () => {
    const { sdk, liveOn } = await offer();
    expect(sdk.calls.slice(2)).toEqual([]);
    fireEvent.press(screen.getByTestId('analytics-consent-accept'));
    // The session starts after the decision has been stored, one step later in the queue. Without
    // this flush the life-cycle moves below could come before the subscription.
    await act(async () => undefined);
    liveOn();
    // The first two calls start the run, as the app is already resumed. The move to paused then
    // gives `pauseSession` and the move back `resumeSession`; `app_open` is not repeated, being
    // sent once per client.
    expect(sdk.calls.slice(2)).toEqual(['resumeSession', 'event app_open', 'pauseSession', 'resumeSession']);
  });
});

describe('AnalyticsConsentTile', () => {
  async function tile(stored?: string) {
    const analytics = await configured({ stored });
    const openSettings = jest.fn(async () => undefined);
    show(
      <AnalyticsConsentProvider entry={{ analytics, openSettings }}>
        <AnalyticsConsentTile />
      </AnalyticsConsentProvider>,
    );
    return { analytics, openSettings };
  }
  // The row and the switch carry the same name, so the role tells them apart. Both are functions,
  // so each use queries the tree as it is after the latest render.
  const switchOf = () => screen.getByRole('switch', { name: 'Статистика использования' });
  const row = () => screen.getByRole('button', { name: 'Статистика использования' });

  test.each([
    ['accepted', 'Отправляется в Яндекс AppMetrica', true],
    ['rejected', 'Не отправляется', false],
    [undefined, 'Не отправляется', false],
  ])('with %p stored it reads %p, switch on: %p', async (stored, subtitle, on) => {
    await tile(stored);
    const row = within(screen.getByTestId('analytics-consent-tile'));
    expect(row.getByText('Статистика использования')).toBeTruthy();
    expect(row.getByText(subtitle)).toBeTruthy();
    expect(switchOf().props.accessibilityState).toMatchObject({ checked: on });
  });

  test.each([['accepted'], ['rejected']])('a tap on the row (%p) opens the settings screen', async (stored) => {
    const { analytics, openSettings } = await tile(stored);
    const before = analytics.consent;
    fireEvent.press(row());
    expect([openSettings.mock.calls.length, analytics.consent]).toEqual([1, before]);
  });

  // The switch shows the recorded consent, not the press: it stays off until the user accepts on
  // the screen that opens.
  test('turning the switch on only opens the screen; it gives no consent by itself', async () => {
    const { analytics, openSettings } = await tile('rejected');
    fireEvent.press(switchOf());
    expect([openSettings.mock.calls.length, analytics.consent]).toEqual([1, AnalyticsConsent.declined]);
    expect(switchOf().props.accessibilityState).toMatchObject({ checked: false });
  });

  // Withdrawing is deliberately shorter than consenting: one press, no screen, and the subtitle
  // has already changed when the press returns.
  test('turning the switch off withdraws consent at once, without a screen', async () => {
    const { analytics, openSettings } = await tile('accepted');
    fireEvent.press(switchOf());
    expect([openSettings.mock.calls.length, analytics.consent]).toEqual([0, AnalyticsConsent.declined]);
    expect(screen.getByText('Не отправляется')).toBeTruthy();
  });
});
