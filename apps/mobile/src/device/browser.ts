/** Opens web pages (external pages, the OAuth authorisation page) in the system browser. */
export interface BrowserLauncher {
  /** Answers whether a browser was opened on `url`; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

/** Records the addresses it is asked to open and answers `result` (a failure when it is an Error). */
export class FakeBrowserLauncher implements BrowserLauncher {
  readonly opened: string[] = [];
  result: boolean | Error = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
