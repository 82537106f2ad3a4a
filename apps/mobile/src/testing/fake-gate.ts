/** For fakes: while held, every `pass` waits until `release`. */
export class FakeGate {
  private held: (() => void)[] | undefined;

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const resume of waiting) resume();
  }

  async pass(): Promise<void> {
    const held = this.held;
    if (held) await new Promise<void>((resume) => held.push(resume));
  }
}
