/** Haptic feedback. Failures (no vibrator, web) are swallowed by the implementation. */
export interface Haptics {
  /** The short tick of a selection change. */
  selectionClick(): Promise<void>;
  /** A light impact. */
  lightImpact(): Promise<void>;
}

/** Records the feedback it was asked for, in order. */
export class FakeHaptics implements Haptics {
  readonly played: ('selection' | 'light')[] = [];

  async selectionClick(): Promise<void> {
    this.played.push('selection');
  }

  async lightImpact(): Promise<void> {
    this.played.push('light');
  }
}
