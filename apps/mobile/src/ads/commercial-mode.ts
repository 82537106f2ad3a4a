import type { CommercialModeResponse } from '@zorvan/protocol';
import { API_PATHS } from '@zorvan/protocol/paths';

import type { AppApiClient } from '../foundation/api-client';
import { lenientDateTime } from '../foundation/iso-date';
import { isJsonObject, textOf, type Wire } from '../foundation/json';

/** Whether the commercial mode (advertising) is on, as the backend says. */
export class CommercialMode {
  constructor(
    readonly subscriptionVisible: boolean,
    readonly entitlementsEnforced: boolean,
    readonly source: string,
    /** End of the commercial mode; none when it has no end. */
    readonly expiresAt: Date | null,
  ) {
    Object.freeze(this);
  }

  /** The mode while the backend has not given a usable answer. */
  static readonly pending = new CommercialMode(false, true, 'pending', null);

  static fromJson(json: unknown): CommercialMode {
    if (!isJsonObject(json)) return CommercialMode.pending;
    const { subscriptionVisible, entitlementsEnforced, source, expiresAt }: Wire<CommercialModeResponse> = json;
    if (typeof subscriptionVisible !== 'boolean' || typeof entitlementsEnforced !== 'boolean') {
      return CommercialMode.pending;
    }
    return new CommercialMode(
      subscriptionVisible,
      entitlementsEnforced,
      textOf(source) ?? 'default',
      lenientDateTime(expiresAt),
    );
  }
}

export class CommercialModeClient {
  constructor(private readonly _api: AppApiClient) {}

  async status(): Promise<CommercialMode> {
    return CommercialMode.fromJson(await this._api.getJson(API_PATHS.ads.commercialMode));
  }
}

/** A commercial mode, or none when it could not be read. */
export class CommercialModeGate {
  constructor(readonly mode: CommercialMode | null) {}

  get resolved(): boolean {
    return this.mode !== null && this.mode.source !== 'pending';
  }
}

/** The gate of the backend's answer; any failure gives an empty gate. */
export async function commercialModeGate(client: CommercialModeClient): Promise<CommercialModeGate> {
  try {
    return new CommercialModeGate(await client.status());
  } catch {
    return new CommercialModeGate(null);
  }
}
