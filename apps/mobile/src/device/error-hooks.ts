/**
 * The toolkit's error hook: errors raised while rendering (React error boundaries hand theirs here) and
 * uncaught errors of the JavaScript thread. `isFatal` is the toolkit's own flag.
 */
export type ToolkitErrorHandler = (error: unknown, isFatal?: boolean) => void;

/** The platform's hook for errors that escape asynchronous work; answers whether it handled the error. */
export type PlatformErrorHandler = (error: unknown) => boolean;

/** One installable hook: the handler now installed, and installing another in its place. */
export interface ErrorHookSlot<H> {
  get(): H | undefined;
  set(handler: H): void;
}

/** The two error hooks of the platform. */
export interface ErrorHooks {
  readonly toolkit: ErrorHookSlot<ToolkitErrorHandler>;
  readonly platform: ErrorHookSlot<PlatformErrorHandler>;
}

/** A slot that keeps its handler in memory. */
export class MemoryHookSlot<H> implements ErrorHookSlot<H> {
  constructor(private _handler?: H) {}

  get(): H | undefined {
    return this._handler;
  }

  set(handler: H): void {
    this._handler = handler;
  }
}

/** Hooks for tests: plain slots, optionally with handlers installed before. */
export class FakeErrorHooks implements ErrorHooks {
  readonly toolkit: MemoryHookSlot<ToolkitErrorHandler>;
  readonly platform: MemoryHookSlot<PlatformErrorHandler>;

  constructor(previous: { toolkit?: ToolkitErrorHandler; platform?: PlatformErrorHandler } = {}) {
    this.toolkit = new MemoryHookSlot(previous.toolkit);
    this.platform = new MemoryHookSlot(previous.platform);
  }
}
