import { ApiFailure } from '../foundation/api-failure';
import { AuthSession } from './auth-session';
import type { AuthTransport } from './auth-transport';
import type { SecureSessionStore } from './session-store';

const refreshTokenKey = 'refresh-token';

const supersededFailure = (): ApiFailure =>
  new ApiFailure('auth_operation_superseded', 'Состояние аккаунта изменилось. Повторите действие.');

/** Answers that mean the stored refresh token is no good any more. */
const rejectsToken = (failure: ApiFailure): boolean =>
  failure.code === 'invalid_auth_response' ||
  failure.statusCode === 400 ||
  failure.statusCode === 401 ||
  failure.statusCode === 403;

/**
 * Keeps the account session. Overlapping operations are ordered without locks: every session change raises
 * the generation, and a continuation of an older generation changes nothing; secure-store operations run one
 * after another through the storage queue; concurrent refreshes share one request.
 */
export class AppAuthClient {
  private _session: AuthSession | null = null;
  private _pendingRefresh: Promise<AuthSession | null> | null = null;
  private _generation = 0;
  private _storageTail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _transport: AuthTransport,
    private readonly _store: SecureSessionStore,
  ) {}

  /** The current session, or null for a guest. */
  get session(): AuthSession | null {
    return this._session;
  }

  /** The token hook of the signed-in API client; answers at once. */
  async accessToken(): Promise<string | null> {
    return this._session?.accessToken ?? null;
  }

  async login(email: string, password: string): Promise<AuthSession> {
    const generation = this._beginSessionChange();
    const json = await this._transport.login(email.trim(), password);
    return this._accept(json, generation);
  }

  /** Registers an account; the app has no name field, so the name is always empty. */
  async register(email: string, password: string): Promise<AuthSession> {
    const generation = this._beginSessionChange();
    const json = await this._transport.register(email.trim(), '', password);
    return this._accept(json, generation);
  }

  /** Takes a session object obtained elsewhere (social sign-in). */
  acceptExternalSession(json: unknown): Promise<AuthSession> {
    return this._accept(json, this._beginSessionChange());
  }

  /** Refreshes the session from the stored refresh token; callers during one refresh share its request. */
  refresh(): Promise<AuthSession | null> {
    if (this._pendingRefresh) return this._pendingRefresh;
    const operation = this._refreshStored(this._generation);
    this._pendingRefresh = operation;
    const settle = () => {
      if (this._pendingRefresh === operation) this._pendingRefresh = null;
    };
    operation.then(settle, settle);
    return operation;
  }

  /** Signs out on the device at once, then tells the server; a server failure reaches the caller. */
  async logout(): Promise<void> {
    const generation = this._beginSessionChange();
    let token = this._session?.refreshToken ?? null;
    this._session = null;
    await this._storage(async () => {
      if (token === null) token = await this._store.read(refreshTokenKey);
      if (this._generation === generation) await this._store.delete(refreshTokenKey);
    });
    if (token !== null) await this._transport.logout(token);
  }

  private _beginSessionChange(): number {
    // A refresh already running is not stopped, only no longer shared.
    this._pendingRefresh = null;
    this._generation += 1;
    return this._generation;
  }

  private _storage<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._storageTail.then(operation);
    this._storageTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async _accept(json: unknown, generation: number): Promise<AuthSession> {
    if (this._generation !== generation) throw supersededFailure();
    const session = AuthSession.fromJson(json);
    this._session = session;
    await this._storage(async () => {
      if (this._generation === generation) await this._store.write(refreshTokenKey, session.refreshToken);
    });
    if (this._generation !== generation) throw supersededFailure();
    return session;
  }

  private async _refreshStored(generation: number): Promise<AuthSession | null> {
    const token = await this._storage(() => this._store.read(refreshTokenKey));
    if (this._generation !== generation) return null;
    if (!token) {
      this._session = null;
      return null;
    }
    try {
      const json = await this._transport.refresh(token);
      if (this._generation !== generation) return null;
      return await this._accept(json, generation);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this._generation !== generation) return null;
      if (rejectsToken(error)) {
        this._session = null;
        await this._storage(async () => {
          if (this._generation === generation) await this._store.delete(refreshTokenKey);
        });
      }
      throw error;
    }
  }
}
