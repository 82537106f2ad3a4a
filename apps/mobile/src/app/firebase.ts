/** The Firebase options the app is initialised with. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
}

/** The Firebase apps of this process (React Native Firebase on Android). */
export interface FirebaseApps {
  /** Whether a Firebase app has been initialised in this process. */
  hasApp(): boolean;
  /** Initialises the default Firebase app. */
  initializeApp(options: FirebaseOptions): Promise<void>;
}

export class FakeFirebaseApps implements FirebaseApps {
  readonly initialized: FirebaseOptions[] = [];

  constructor(private _existing = false) {}

  hasApp(): boolean {
    return this._existing || this.initialized.length > 0;
  }

  async initializeApp(options: FirebaseOptions): Promise<void> {
    this.initialized.push(options);
  }
}
