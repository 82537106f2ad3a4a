/*
 * Routes the browser's uncaught errors, unhandled promise rejections and render errors to two
 * handler slots. Setting either handler attaches the window listeners, and an event looks up its
 * slot when it fires, so a handler replaced later takes effect without listening again.
 */
import type { ErrorHooks, PlatformErrorHandler, ToolkitErrorHandler } from './error-hooks';
import { MemoryHookSlot } from './error-hooks';

const toolkitSlot = new MemoryHookSlot<ToolkitErrorHandler>();
const platformSlot = new MemoryHookSlot<PlatformErrorHandler>();
let listening = false;

// The page's own error events stand in for ErrorUtils and the rejection tracker.
const listen = (): void => {
  // Without the flag, each set would add another pair of listeners and one error would be reported
  // several times.
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('error', (event) => toolkitSlot.get()?.(event.error ?? event.message, true));
  window.addEventListener('unhandledrejection', (event) => void platformSlot.get()?.(event.reason));
};

export const expoErrorHooks: ErrorHooks = {
  toolkit: {
    get: () => toolkitSlot.get(),
    set: (handler) => {
      toolkitSlot.set(handler);
      listen();
    },
  },
  platform: {
    get: () => platformSlot.get(),
    set: (handler) => {
      platformSlot.set(handler);
      listen();
    },
  },
};

export function reportRenderError(error: unknown): void {
  toolkitSlot.get()?.(error, false);
}
