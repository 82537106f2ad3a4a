/*
 * Checks how a platform error handler's answer decides whether a rejection also reaches React
 * Native's tracker, by calling the options that `set` passes to Hermes.
 */
import { expoErrorHooks } from './expo-error-hooks';

const mockTracking = { onUnhandled: jest.fn(), onHandled: jest.fn() };
// Jest hoists this call; the factory reads `mockTracking` only when `set` first requires the
// module, by which time it is assigned.
jest.mock('react-native/Libraries/promiseRejectionTrackingOptions', () => ({ default: mockTracking }));

interface TrackerOptions {
  onUnhandled(id: number, rejection: unknown): void;
  onHandled(id: number): void;
}

// Hermes' stand-in: the hooks look it up when a handler is installed, as on a device.
const enable = jest.fn<void, [TrackerOptions]>();
(globalThis as { HermesInternal?: unknown }).HermesInternal = { enablePromiseRejectionTracker: enable };

describe("Hermes' rejection tracker", () => {
  test.each([
    ['reports, then hands on to React Native, when the handler did not handle it', false, 1],
    ['stops when the handler handled it', true, 0],
  ])('%s', (_, handled, handedOn) => {
    // Both rows share this mock, so the first row's call would otherwise fail the second.
    mockTracking.onUnhandled.mockClear();
    const handler = jest.fn(() => handled);
    expoErrorHooks.platform.set(handler);
    const options = enable.mock.lastCall![0];
    const rejection = new Error('lost');
    options.onUnhandled(7, rejection);
    expect(handler).toHaveBeenCalledWith(rejection);
    expect(mockTracking.onUnhandled.mock.calls).toEqual(handedOn ? [[7, rejection]] : []);
    // The later notice is handed on in both rows, whatever the handler answered.
    options.onHandled(7);
    expect(mockTracking.onHandled).toHaveBeenCalledWith(7);
  });
});
