/*
 * Checks both variants of the reduced-motion source against stubbed platform APIs. The native
 * suite captures the change handlers that the constructor registers and calls them by hand. The
 * web suite swaps window.matchMedia for a plain object whose matches flag the test flips before it
 * notifies the listeners.
 */
import { AccessibilityInfo } from 'react-native';

import { ExpoReducedMotion } from './expo-reduced-motion';
import { ExpoReducedMotion as WebReducedMotion } from './expo-reduced-motion.web';

type Handler = (on: boolean) => void;

describe('ExpoReducedMotion', () => {
  let handlers: Record<string, Handler>;

  beforeEach(() => {
    handlers = {};
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(true);
    // Handlers are kept by event name, so a test plays a platform change by calling, say,
    // handlers.screenReaderChanged.
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, handler: Handler) => {
      handlers[event] = handler;
      return { remove: () => undefined };
    }) as typeof AccessibilityInfo.addEventListener);
  });

  afterEach(() => jest.restoreAllMocks());

  test('a screen reader alone asks for reduced motion, and listeners hear of every change', async () => {
    const source = new ExpoReducedMotion();
    const listener = jest.fn();
    source.subscribe(listener);
    expect(source.get()).toBe(false);
    // Both flags are still false right after construction; one microtask turn lets the mocked
    // promises deliver their answers.
    await Promise.resolve();
    expect(source.get()).toBe(true);
    handlers.screenReaderChanged?.(false);
    expect(source.get()).toBe(false);
    handlers.reduceMotionChanged?.(true);
    expect(source.get()).toBe(true);
    // The three calls are screen reader on at start, screen reader off, reduce motion on. The
    // initial reduce-motion answer of false equals the stored flag and notifies nobody.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('the web variant', () => {
  test('follows the prefers-reduced-motion media query', () => {
    const listeners: (() => void)[] = [];
    const media = {
      matches: false,
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
      removeEventListener: jest.fn(),
    };
    const matchMedia = jest.fn(() => media);
    Object.defineProperty(window, 'matchMedia', { value: matchMedia, configurable: true });
    const source = new WebReducedMotion();
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    const listener = jest.fn();
    const unsubscribe = source.subscribe(listener);
    media.matches = true;
    listeners.forEach((notify) => notify());
    expect(source.get()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    // Removal must get the same function that was added, since the browser matches listeners by
    // identity.
    expect(media.removeEventListener).toHaveBeenCalledWith('change', listener);
  });
});
