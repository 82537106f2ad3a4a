import type { AuthSession as AuthSessionJson } from '@zorvan/protocol';

import { ApiFailure } from '../foundation/api-failure';
import { isJsonObject, type Wire } from '../foundation/json';

const incompleteSession = (): ApiFailure =>
  new ApiFailure('invalid_auth_response', 'Сервис авторизации вернул неполную сессию.');

/**
 * The signed-in session: the bearer token (memory only), the refresh token (the one persisted part) and the
 * account's public data as the server sent it (`name`, `email`, `passwordEnabled`, …).
 */
export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: Readonly<Record<string, unknown>>,
  ) {
    Object.freeze(this);
  }

  /** Reads a session object (`accessToken`, `refreshToken`, `user`); "invalid_auth_response" when incomplete. */
  static fromJson(json: unknown): AuthSession {
    if (!isJsonObject(json)) throw incompleteSession();
    const { accessToken, refreshToken, user }: Wire<AuthSessionJson> = json;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || !isJsonObject(user)) {
      throw incompleteSession();
    }
    return new AuthSession(accessToken, refreshToken, Object.freeze({ ...user }));
  }
}
