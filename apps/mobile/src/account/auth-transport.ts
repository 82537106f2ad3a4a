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
  constructor(private readonly api: AppApiClient) {}

  login(email: string, password: string): Promise<JsonObject> {
    return this.api.postJson('/auth/login', { email, password });
  }

  register(email: string, name: string, password: string): Promise<JsonObject> {
    return this.api.postJson('/auth/register', { email, password, name });
  }

  refresh(refreshToken: string): Promise<JsonObject> {
    return this.api.postJson('/auth/refresh', { refreshToken });
  }

  async logout(refreshToken: string): Promise<void> {
    await this.api.postJson('/auth/logout', { refreshToken });
  }
}
