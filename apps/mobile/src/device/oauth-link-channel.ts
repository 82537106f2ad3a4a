/** Handler of calls from the app's shell: "callback" with the link text as its argument. */
export type LinkChannelHandler = (method: string, argument: unknown) => void;

/**
 * The method channel "app.zorvan/oauth" between the app and its Android shell. The shell is registered for
 * links with the redirect scheme; it answers "initialLink" (no argument) with the link that opened the app, or
 * null, and calls "callback" with the link text whenever such a link arrives while the app runs. Where the
 * channel does not exist (web), the factory gives null instead of a channel.
 */
export interface OAuthLinkChannel {
  setMethodCallHandler(handler: LinkChannelHandler | null): void;
  /** Calls a method of the shell; rejects with `LinkChannelError` when the shell cannot answer. */
  invokeMethod(method: string): Promise<unknown>;
}

/** The platform error of a channel call. */
export class LinkChannelError extends Error {
  override name = 'LinkChannelError';
}

/** A channel for tests: `initialLink` is what the shell answers; `deliver` plays a link arriving later. */
export class FakeOAuthLinkChannel implements OAuthLinkChannel {
  initialLink: string | null | Error = null;
  readonly calls: string[] = [];
  private _handler: LinkChannelHandler | null = null;

  setMethodCallHandler(handler: LinkChannelHandler | null): void {
    this._handler = handler;
  }

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    if (method !== 'initialLink') throw new LinkChannelError(`No method ${method}`);
    if (this.initialLink instanceof Error) throw this.initialLink;
    return this.initialLink;
  }

  deliver(link: unknown, method = 'callback'): void {
    this._handler?.(method, link);
  }

  get hasHandler(): boolean {
    return this._handler !== null;
  }
}
