import { failureText } from '../foundation/api-failure';
import { Listeners } from '../foundation/listeners';
import type { AuthSession } from './auth-session';
import type { SocialProvider } from './social-providers';

/** What the account form uses of the service hub. */
export interface AccountFormServices {
  readonly session: AuthSession | null;
  readonly socialError: string | null;
  signIn(email: string, password: string, create: boolean): Promise<void>;
  signInWith(provider: SocialProvider): Promise<void>;
  subscribe(listener: () => void): () => void;
  readonly social: { providers(): Promise<readonly SocialProvider[]> };
}

export type AccountFormMode = 'signIn' | 'register';

export interface AccountFormState {
  readonly email: string;
  readonly password: string;
  readonly mode: AccountFormMode;
  /** An e-mail sign-in or registration request is running. */
  readonly busy: boolean;
  readonly error: string | null;
  readonly emailError: string | null;
  readonly passwordError: string | null;
  /** A social sign-in was started and its outcome has not arrived yet. */
  readonly awaitingBrowser: boolean;
  /** The social providers to offer; null until the hub has answered. */
  readonly providers: readonly SocialProvider[] | null;
}

const emailCheckText = 'Укажите адрес почты';
const passwordCheckText = 'Введите от 8 символов';

/** The form's own checks, run on submit only: null when the text passes. */
function checkEmail(email: string): string | null {
  return email.includes('@') ? null : emailCheckText;
}

function checkPassword(password: string): string | null {
  // Counted in UTF-16 code units, as the text field counts them.
  return password.length < 8 ? passwordCheckText : null;
}

/** The social button of a provider. */
export function socialButtonLabel(provider: SocialProvider): string {
  return provider === 'vk' ? 'Продолжить с VK ID' : 'Продолжить с Яндекс ID';
}

const initialState: AccountFormState = Object.freeze({
  email: '',
  password: '',
  mode: 'signIn',
  busy: false,
  error: null,
  emailError: null,
  passwordError: null,
  awaitingBrowser: false,
  providers: null,
});

/**
 * The sign-in / registration form of the account sheet. It closes the sheet with true after a sign-in, whether by
 * e-mail or through a social provider whose outcome arrives later through the hub's announcements. After
 * `dispose` (the sheet is gone) late results change nothing.
 */
export class AccountFormController {
  private _state = initialState;
  private _shown = true;
  private readonly _listeners = new Listeners();
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _services: AccountFormServices,
    private readonly _close: (signedIn: boolean) => void,
  ) {}

  getSnapshot = (): AccountFormState => this._state;

  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  /** The form is shown: listen to the hub and ask once for the social providers. */
  start(): void {
    this._unsubscribe ??= this._services.subscribe(() => this._announced());
    this._services.social.providers().then(
      (providers) => {
        if (this._shown) this._set({ providers });
      },
      () => {
        if (this._shown) this._set({ providers: [] });
      },
    );
  }

  dispose(): void {
    this._shown = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  setEmail(email: string): void {
    this._set({ email });
  }

  setPassword(password: string): void {
    this._set({ password });
  }

  /** Flips between sign-in and registration and clears the error text. */
  toggleMode(): void {
    if (this._state.busy) return;
    this._set({ mode: this._state.mode === 'signIn' ? 'register' : 'signIn', error: null });
  }

  async submit(): Promise<void> {
    const s = this._state;
    if (s.busy) return;
    const emailError = checkEmail(s.email);
    const passwordError = checkPassword(s.password);
    this._set({ emailError, passwordError });
    if (emailError !== null || passwordError !== null) return;
    this._set({ busy: true, error: null, awaitingBrowser: false });
    try {
      await this._services.signIn(s.email, s.password, s.mode === 'register');
      if (this._shown) this._close(true);
    } catch (error) {
      if (this._shown) this._set({ error: failureText(error) });
    } finally {
      if (this._shown) this._set({ busy: false });
    }
  }

  /** Starts a social sign-in; the sheet then waits for the browser's outcome. */
  async signInWith(provider: SocialProvider): Promise<void> {
    if (this._state.busy) return;
    this._set({ awaitingBrowser: true, error: null });
    try {
      await this._services.signInWith(provider);
    } catch (error) {
      if (this._shown) this._set({ awaitingBrowser: false, error: failureText(error) });
    }
  }

  private _announced(): void {
    if (!this._shown || !this._state.awaitingBrowser) return;
    if (this._services.session !== null) {
      this._set({ awaitingBrowser: false });
      this._close(true);
    } else if (this._services.socialError !== null) {
      this._set({ awaitingBrowser: false, error: this._services.socialError });
    }
  }

  private _set(change: Partial<AccountFormState>): void {
    this._state = Object.freeze({ ...this._state, ...change });
    this._listeners.notify();
  }
}
