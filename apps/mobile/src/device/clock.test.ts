/*
 * Checks `withTimeout` on jest's fake timers: the limit holds to the millisecond, and work that
 * settles in time leaves no timer behind.
 */
import { systemClock, TimeoutError, withTimeout } from './clock';

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('rejects at the limit and not before', async () => {
    // The catch turns the rejection into a value, so it is already handled when the timer fires.
    const result = withTimeout(systemClock, new Promise<never>(() => undefined), 450).catch((e: unknown) => e);
    let settled = false;
    void result.then(() => (settled = true));
    // 449 + 1 = 450; the async advance also lets promise callbacks run.
    await jest.advanceTimersByTimeAsync(449);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toBeInstanceOf(TimeoutError);
  });

  test('passes the result and the error of work that settles in time', async () => {
    await expect(withTimeout(systemClock, Promise.resolve(7), 450)).resolves.toBe(7);
    const boom = new Error('boom');
    await expect(withTimeout(systemClock, Promise.reject(boom), 450)).rejects.toBe(boom);
    expect(jest.getTimerCount()).toBe(0);
  });
});
