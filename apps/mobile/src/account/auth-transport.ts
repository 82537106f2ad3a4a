/*
 * Turns each account operation into one `postJson` call and hands the answer back unread, so its
 * shape is checked later, by `AuthSession.fromJson`. No session state is kept here: the refresh
 * token comes in as an argument.
 */
import type { LoginRequest, LogoutRequest, RefreshRequest, RegisterRequest } from '@zorvan/protocol';
import { API_PATHS } from '@zorvan/protocol/paths';

import type { AppApiClient } from '../foundation/api-client';
import type { JsonObject } from '../foundation/json';

/** The four auth endpoints, always through the token-less client. */
export interface AuthTransport {
  login(email: string, password: string): Promise<JsonObject>;
  register(email: string, name: string, password: string): Promise<JsonObject>;
  refresh(refreshToken: string): Promise<JsonObject>;
  logout(refreshToken: string): Promise<void>;
}

export class ApiAuthTransport implements AuthTransport {
  constructor(private readonly _api: AppApiClient) {}

  login(email: string, password: string): Promise<JsonObject> {
    return this._api.postJson(API_PATHS.auth.login, { email, password } satisfies LoginRequest);
  }

  register(email: string, name: string, password: string): Promise<JsonObject> {
    // `satisfies` makes a body that no longer fits the protocol type a compile error.
    return this._api.postJson(API_PATHS.auth.register, { email, password, name } satisfies RegisterRequest);
  }

  refresh(refreshToken: string): Promise<JsonObject> {
    return this._api.postJson(API_PATHS.auth.refresh, { refreshToken } satisfies RefreshRequest);
  }

  /**
   * Drops the answer's body, so the caller learns only that the call succeeded, or gets its
   * failure.
   */
  async logout(refreshToken: string): Promise<void> {
    await this._api.postJson(API_PATHS.auth.logout, { refreshToken } satisfies LogoutRequest);
  }
}
