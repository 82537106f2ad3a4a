import type { ZorvanVariant } from '@zorvan/engine';
import type { LeaderboardResponse, MatchResponse } from '@zorvan/protocol';
import { API_PATHS } from '@zorvan/protocol/paths';

import type { AppApiClient } from '../foundation/api-client';
import type { JsonObject, Wire } from '../foundation/json';
import { JsonFormatError } from '../foundation/json';
import { OnlineMatch, RatingEntry } from './online-match';

/** The user actions on an online match, each one POST. */
export type MatchAction = 'find' | 'invite' | 'join' | 'leave' | 'roll' | 'move' | 'resign';

export interface Leaderboard {
  readonly entries: readonly RatingEntry[];
  readonly me: RatingEntry | null;
}

/** The game endpoints, always as the signed-in user (the token-carrying client). */
export class ZorvanGameApi {
  constructor(readonly api: AppApiClient) {}

  /** The user's current match, or null. */
  async current(): Promise<OnlineMatch | null> {
    return this._match(await this.api.getJson<MatchResponse>(API_PATHS.game.current));
  }

  /** Sends one action and answers the match after it, or null. */
  async action(name: MatchAction, body: JsonObject): Promise<OnlineMatch | null> {
    return this._match(await this.api.postJson<MatchResponse>(API_PATHS.game[name], body));
  }

  async leaderboard(variant: ZorvanVariant): Promise<Leaderboard> {
    const json = await this.api.requestJson('GET', API_PATHS.game.leaderboard, { query: { variant: variant.name } });
    const { entries, me }: Wire<LeaderboardResponse> = json;
    if (!Array.isArray(entries)) throw new JsonFormatError('entries must be a list');
    return {
      entries: Object.freeze(entries.map((entry) => RatingEntry.fromJson(entry))),
      me: me == null ? null : RatingEntry.fromJson(me),
    };
  }

  private _match(json: Wire<MatchResponse>): OnlineMatch | null {
    const match = json.match;
    return match == null ? null : OnlineMatch.fromJson(match);
  }
}
