/*
 * Drives the consent-offer timing through fakes for analytics, preferences, lifecycle, route and
 * frames, with Jest's fake clock in place of real time. A test starts the controller, lets the
 * preference reads settle, then moves time or one of the fakes and looks at the pages that were
 * opened. Frames run only when a test settles, which makes the gap between asking for an offer and
 * showing it visible.
 */
import { AnalyticsConsent } from '../analytics/consent';
import { FakeAppLifecycle } from '../device/lifecycle';
import { Listeners } from '../foundation/listeners';
import { FakePreferences } from '../testing/fake-preferences';
import {
  AnalyticsTimingController,
  hasOfferedKey,
  hasOpenedKey,
  offerDelayMs,
  type OfferPage,
  type TimingAnalytics,
} from './analytics-timing-controller';

/**
 * Stands in for the analytics client: `set` changes the state and tells the listeners, while
 * writing a field directly changes it silently, as tests do before `start`.
 */
class FakeAnalytics implements TimingAnalytics {
  ready = true;
  consent: AnalyticsConsent = AnalyticsConsent.unknown;
  listenerCount = 0;
  private readonly _listeners = new Listeners();

  subscribe(listener: () => void): () => void {
    this.listenerCount += 1;
    const stop = this._listeners.subscribe(listener);
    // The count falls on every call, so it stays right only if a stop function is called once.
    return () => {
      this.listenerCount -= 1;
      stop();
    };
  }

  set(change: { ready?: boolean; consent?: AnalyticsConsent }): void {
    // An omitted value keeps the current one, and both fields are updated before the listeners
    // run, so they see the new state.
    this.ready = change.ready ?? this.ready;
    this.consent = change.consent ?? this.consent;
    this._listeners.notify();
  }
}

class FakeOfferPage implements OfferPage {
  current = true;
  closeCount = 0;
  /**
   * Must be declared before `closed`: field initialisers run in order, and the other way round
   * this placeholder would overwrite the real resolver, leaving `closed` pending for good.
   */
  private _finish: () => void = () => undefined;
  readonly closed = new Promise<void>((resolve) => (this._finish = resolve));

  isCurrent(): boolean {
    return this.current;
  }

  close(): void {
    this.closeCount += 1;
    this.current = false;
    this._finish();
  }
}

/**
 * Without an argument this is a later start. Passing `{}` replaces the default, leaves both flags
 * unstored and so gives a first start.
 */
function setup(stored: { hasOpened?: boolean; hasOffered?: boolean } = { hasOpened: true }) {
  const analytics = new FakeAnalytics();
  const preferences = new FakePreferences();
  if (stored.hasOpened !== undefined) preferences.seed(hasOpenedKey, stored.hasOpened);
  if (stored.hasOffered !== undefined) preferences.seed(hasOfferedKey, stored.hasOffered);
  const lifecycle = new FakeAppLifecycle('resumed');
  const frames: (() => void)[] = [];
  const pages: FakeOfferPage[] = [];
  // A mutable object, so a test can change the route without telling the controller; `setRoute`
  // does both.
  const route = { current: true };
  const timing = new AnalyticsTimingController({
    analytics,
    preferences,
    lifecycle,
    isRouteCurrent: () => route.current,
    afterNextFrame: (callback) => frames.push(callback),
    openConsent: () => {
      const page = new FakeOfferPage();
      pages.push(page);
      return page;
    },
  });
  // Fake timers do not run promise callbacks, so this yields to the microtask queue many times,
  // more than the chain of awaited preference calls needs.
  const flush = async () => {
    for (let i = 0; i < 100; i++) await Promise.resolve();
  };
  /** Lets the preference operations settle and draws the frames asked for so far. */
  const settle = async () => {
    await flush();
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next `settle`.
    for (const frame of frames.splice(0)) frame();
    await flush();
  };
  const wait = async (ms: number) => {
    jest.advanceTimersByTime(ms);
    await settle();
  };
  const setRoute = (current: boolean) => {
    route.current = current;
    timing.routeChanged();
  };
  return { analytics, preferences, lifecycle, frames, pages, route, timing, settle, wait, setRoute };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the first start', () => {
  test('never offers on its own, however long the user stays, and records the opening', async () => {
    const { preferences, pages, timing, settle, wait, setRoute } = setup({});
    timing.start();
    await settle();
    // Route changes ask for an offer too, but on a first start the moment is not reached until the
    // user returns from playing, so they must not lead to one.
    setRoute(false);
    setRoute(true);
    await wait(10 * 60_000);
    expect(pages).toEqual([]);
    expect(preferences.peek(hasOpenedKey)).toBe(true);
    expect(preferences.peek(hasOfferedKey)).toBeUndefined();
  });

  test('offers after the next frame once the user is back from a screen in which they played', async () => {
    const { preferences, frames, pages, timing, settle } = setup({});
    timing.start();
    await settle();
    await timing.returnedFromActivity();
    expect(pages).toHaveLength(0);
    // The return only requests a frame; the page opens when `settle` runs it.
    expect(frames).toHaveLength(1);
    await settle();
    expect(pages).toHaveLength(1);
    expect(preferences.peek(hasOfferedKey)).toBe(true);
  });

  test('a return before the flags are read offers once they are', async () => {
    const { preferences, pages, timing, settle } = setup({});
    preferences.memory.hold();
    timing.start();
    // The return is remembered although the flags are still held back. Once they are read, loading
    // ends by trying the offer again, without any delay.
    await timing.returnedFromActivity();
    await settle();
    expect(pages).toHaveLength(0);
    preferences.memory.release();
    await settle();
    expect(pages).toHaveLength(1);
  });
});

describe('a later start', () => {
  test('offers four seconds after start, once', async () => {
    const { pages, timing, settle, wait } = setup();
    timing.start();
    // The timer is created only after the flags have been read, so the clock must not be advanced
    // before this.
    await settle();
    await wait(offerDelayMs - 1);
    expect(pages).toHaveLength(0);
    await wait(1);
    expect(pages).toHaveLength(1);
    await timing.returnedFromActivity();
    await wait(60_000);
    expect(pages).toHaveLength(1);
  });

  test('waits while a sheet or a page lies over the home shell, and offers when it has gone', async () => {
    const { pages, timing, settle, wait, setRoute } = setup();
    timing.start();
    await settle();
    setRoute(false);
    // The four seconds run out while the shell is covered. The moment stays reached, so uncovering
    // the shell offers at the next frame instead of starting a new wait.
    await wait(offerDelayMs + 10_000);
    expect(pages).toHaveLength(0);
    setRoute(true);
    await settle();
    expect(pages).toHaveLength(1);
  });

  test('a sheet opened between the check and the frame holds the offer back', async () => {
    const { frames, pages, route, timing, settle, wait, setRoute } = setup();
    timing.start();
    await settle();
    // Advances the clock directly because `wait` would also draw the frame, and the test needs to
    // step in between.
    jest.advanceTimersByTime(offerDelayMs);
    expect(frames).toHaveLength(1);
    // The frame comes before the home shell hears of the sheet.
    route.current = false;
    await settle();
    expect(pages).toHaveLength(0);
    // The frame that was held back cleared the scheduled mark, so this change can request a new
    // one.
    setRoute(true);
    await wait(0);
    expect(pages).toHaveLength(1);
  });

  test('in the background the offer waits until the app is resumed', async () => {
    const { lifecycle, pages, timing, settle, wait } = setup();
    timing.start();
    await settle();
    lifecycle.move('inactive');
    lifecycle.move('paused');
    await wait(offerDelayMs);
    expect(pages).toHaveLength(0);
    // Passing through `inactive` on the way back is not enough; only `resumed` lets the offer go
    // ahead.
    lifecycle.move('inactive');
    await settle();
    expect(pages).toHaveLength(0);
    lifecycle.move('resumed');
    await settle();
    expect(pages).toHaveLength(1);
  });

  test('an offer already made is never made again', async () => {
    const { pages, timing, settle, wait } = setup({ hasOpened: true, hasOffered: true });
    timing.start();
    await settle();
    await timing.returnedFromActivity();
    await wait(60_000);
    expect(pages).toEqual([]);
  });

  test.each([[AnalyticsConsent.accepted], [AnalyticsConsent.declined]])(
    'with consent already %o nothing appears and nothing is stored',
    async (consent) => {
      const { analytics, preferences, pages, timing, settle, wait } = setup();
      analytics.consent = consent;
      timing.start();
      await settle();
      await wait(offerDelayMs);
      expect(pages).toEqual([]);
      // The offered flag is saved only when a page is about to open, so a consent decided earlier
      // leaves it unwritten.
      expect(preferences.peek(hasOfferedKey)).toBeUndefined();
    },
  );

  test('analytics that become ready late are waited for', async () => {
    const { analytics, pages, timing, settle, wait } = setup();
    analytics.ready = false;
    timing.start();
    await settle();
    await wait(offerDelayMs);
    expect(pages).toHaveLength(0);
    // The moment had already passed, so the notification alone is enough to request the frame.
    analytics.set({ ready: true });
    await settle();
    expect(pages).toHaveLength(1);
  });

  test('a home shell removed before the moment offers nothing', async () => {
    const { analytics, lifecycle, pages, timing, settle, wait } = setup();
    timing.start();
    await settle();
    timing.dispose();
    await wait(offerDelayMs);
    // After `dispose` the timer and both subscriptions are gone, so neither event may bring the
    // offer back.
    lifecycle.move('resumed');
    analytics.set({ ready: true });
    await settle();
    expect(pages).toEqual([]);
    expect([analytics.listenerCount, lifecycle.listenerCount]).toEqual([0, 0]);
  });
});

describe('the offer page', () => {
  test.each([[AnalyticsConsent.accepted], [AnalyticsConsent.declined]])(
    'closes when consent is %o, decided there or elsewhere, and stops listening',
    async (consent) => {
      const { analytics, pages, timing, settle, wait } = setup();
      timing.start();
      await settle();
      await wait(offerDelayMs);
      // Counts the controller's own subscription and the page's. Only the page's ends with the
      // page, so the count goes from 2 to 1.
      const listening = analytics.listenerCount;
      analytics.set({ consent });
      expect(pages[0]?.closeCount).toBe(1);
      // The page closes within `set`, but its listener is removed in a callback of the `closed`
      // promise, which needs a turn of the microtask queue.
      await settle();
      expect(analytics.listenerCount).toBe(listening - 1);
    },
  );

  test('is not closed by a decision when it is no longer on top', async () => {
    const { analytics, pages, timing, settle, wait } = setup();
    timing.start();
    await settle();
    await wait(offerDelayMs);
    const page = pages[0]!;
    // As if another route lay on top: closing now could take away the wrong one, so the decision
    // must leave the page alone.
    page.current = false;
    analytics.set({ consent: AnalyticsConsent.declined });
    expect(page.closeCount).toBe(0);
  });

  test('closed without a decision, it leaves the consent unknown and does not come again', async () => {
    const { analytics, pages, timing, settle, wait, setRoute } = setup();
    timing.start();
    await settle();
    await wait(offerDelayMs);
    pages[0]!.close();
    // The route change, the return and the long wait each try for another offer, and the offered
    // mark blocks them all.
    setRoute(true);
    await timing.returnedFromActivity();
    await wait(60_000);
    expect([pages.length, analytics.consent]).toEqual([1, AnalyticsConsent.unknown]);
  });
});

describe('preference failures', () => {
  test('an unreadable store counts as a first start: no offer until a return from a game', async () => {
    const { preferences, pages, timing, settle, wait } = setup();
    preferences.memory.failWith(new Error('storage gone'));
    timing.start();
    // The failed read leaves both flags false but still completes the loading, so no timer is set
    // and a later return can offer.
    await settle();
    await wait(offerDelayMs);
    expect(pages).toEqual([]);
    await timing.returnedFromActivity();
    await settle();
    expect(pages).toHaveLength(1);
  });
});
