/*
 * Loads, sends and marks as read the support messages tied to one installation id.
 * `supportInstallId` supplies an id that outlives the app run, and SupportClient puts the id it is
 * given in a header of each request. The client sees only the SupportTransport interface, so it
 * does not depend on how requests are carried.
 */
import type { SupportMessagesResponse, SupportPostRequest } from '@zorvan/protocol';
import { API_PATHS } from '@zorvan/protocol/paths';

import type { CryptoSource } from '../device/crypto';
import type { Preferences } from '../device/preferences';
import type { AppApiClient, HttpMethod } from '../foundation/api-client';
import type { JsonObject, Wire } from '../foundation/json';
import { isJsonObject } from '../foundation/json';
import type { SupportCategory } from './models';
import { SupportMessage } from './models';

/**
 * Renaming this key would give existing installations a new id, since the stored one would no
 * longer be found.
 */
export const installIdKey = 'support.install';

export interface SupportTransport {
  request(
    method: HttpMethod,
    path: string,
    headers: Readonly<Record<string, string>>,
    body?: JsonObject,
  ): Promise<JsonObject>;
}

/** Support requests through the signed-in API client, so they carry the bearer token when there is one. */
export class AppApiSupportTransport implements SupportTransport {
  constructor(private readonly _api: AppApiClient) {}

  request(method: HttpMethod, path: string, headers: Readonly<Record<string, string>>, body?: JsonObject) {
    return this._api.requestJson(method, path, { headers, body });
  }
}

/** The support conversation of this installation. */
export class SupportClient {
  constructor(
    private readonly _transport: SupportTransport,
    readonly installId: string,
  ) {}

  private get _headers(): Record<string, string> {
    return { 'x-install-id': this.installId };
  }

  async history(): Promise<SupportMessage[]> {
    const json = await this._transport.request('GET', API_PATHS.support.messages, this._headers);
    const { messages }: Wire<SupportMessagesResponse> = json;
    // A reply without a message list counts as an empty conversation, not a failure. Items that
    // are not JSON objects are dropped, so one message followed by the number 5 gives one message.
    if (!Array.isArray(messages)) return [];
    return messages.filter(isJsonObject).map((message) => SupportMessage.fromJson(message));
  }

  /** Sends a message; the category goes only with the first message of a conversation. */
  async send(category: SupportCategory | null | undefined, text: string): Promise<SupportMessage> {
    // The caller decides whether a category goes along; null or undefined leaves the key out
    // altogether. The id travels in the body as well as in the header.
    const body: SupportPostRequest = {
      content: text.trim(),
      ...(category ? { category: category.wireName } : {}),
      installId: this.installId,
    };
    return SupportMessage.fromJson(
      await this._transport.request('POST', API_PATHS.support.messages, this._headers, body),
    );
  }

  async markRead(): Promise<void> {
    await this._transport.request('POST', API_PATHS.support.read, this._headers);
  }
}

/** The installation's support id: made once, when the preferences have none, and kept there. */
export async function supportInstallId(preferences: Preferences, crypto: CryptoSource): Promise<string> {
  const stored = await preferences.getString(installIdKey);
  if (stored !== undefined) return stored;
  const made = crypto.randomUuid();
  // Awaited before the id is returned: if storing fails, the caller gets the error and not an id
  // that the next start would not know.
  await preferences.setString(installIdKey, made);
  return made;
}
