/** For fakes: while held, every `pass` waits until `release`. */
export class FakeGate {
  private _held: (() => void)[] | undefined;

  hold(): void {
    this._held ??= [];
  }

  release(): void {
    const waiting = this._held ?? [];
    this._held = undefined;
    for (const resume of waiting) resume();
  }

  async pass(): Promise<void> {
    const held = this._held;
    if (held) await new Promise<void>((resume) => held.push(resume));
  }
}
