import type { ErrorHooks, PlatformErrorHandler, ToolkitErrorHandler } from './error-hooks';
import { MemoryHookSlot } from './error-hooks';

interface ErrorUtilsGlobal {
  getGlobalHandler(): ToolkitErrorHandler;
  setGlobalHandler(handler: ToolkitErrorHandler): void;
}

interface HermesGlobal {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

const globals = globalThis as { ErrorUtils?: ErrorUtilsGlobal; HermesInternal?: HermesGlobal };

const toolkit = {
  get: (): ToolkitErrorHandler | undefined => globals.ErrorUtils?.getGlobalHandler(),
  set: (handler: ToolkitErrorHandler): void => globals.ErrorUtils?.setGlobalHandler(handler),
};

interface RejectionTracking {
  onUnhandled(id: number, rejection: unknown): void;
  onHandled(id: number): void;
}

/**
 * React Native's own tracker, which it gives Hermes in development builds only (it shows the rejection in the
 * developer overlay); release builds have none. Installing ours replaces it in Hermes, so ours hands on to it.
 */
const reactNativeTracking = (): RejectionTracking | undefined =>
  __DEV__
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('react-native/Libraries/promiseRejectionTrackingOptions') as { default: RejectionTracking }).default
    : undefined;

// Hermes takes one rejection tracker and cannot say which one it has; the slot remembers what it installed.
const platformSlot = new MemoryHookSlot<PlatformErrorHandler>();
const platform = {
  get: () => platformSlot.get(),
  set: (handler: PlatformErrorHandler): void => {
    platformSlot.set(handler);
    const previous = reactNativeTracking();
    globals.HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (id, rejection) => {
        const handled = platformSlot.get()?.(rejection) ?? false;
        if (!handled) previous?.onUnhandled(id, rejection);
      },
      onHandled: (id) => previous?.onHandled(id),
    });
  },
};

/** ErrorUtils' global handler and Hermes' unhandled-rejection tracker. */
export const expoErrorHooks: ErrorHooks = { toolkit, platform };
