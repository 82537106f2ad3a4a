/** The system clipboard. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

export class FakeClipboard implements Clipboard {
  /**
   * The last text set; `undefined` until the first call.
   */
  text: string | undefined;

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
