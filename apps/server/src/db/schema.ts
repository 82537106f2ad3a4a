import type { ZorvanPositionJson } from '@zorvan/engine';
import type { FinishReason, MatchStatus, VariantName } from '@zorvan/protocol';
import type { ColumnType, Generated } from 'kysely';

/** Key-value facts about this installation of the service. */
export interface ZorvanMetaTable {
  key: string;
  value: string;
  updated_at: Generated<Date>;
}

export interface UsersTable {
  id: string;
  email: string | null;
  name: string;
  password_hash: string | null;
  created_at: Date;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: Date;
  revoked_at: Date | null;
  revoked_reason: string | null;
}

export interface RefreshTokensTable {
  id: string;
  session_id: string;
  token_hash: string;
  created_at: Date;
  expires_at: Date;
  used_at: Date | null;
}

export interface OAuthIdentitiesTable {
  provider: string;
  provider_user_id: string;
  user_id: string;
  created_at: Date;
}

export interface OAuthStatesTable {
  state_hash: string;
  provider: string;
  return_uri: string;
  code_challenge: string;
  client_state: string;
  created_at: Date;
  expires_at: Date;
}

export interface OAuthCodesTable {
  code_hash: string;
  user_id: string;
  code_challenge: string;
  created_at: Date;
  expires_at: Date;
  used_at: Date | null;
}

export interface RateLimitsTable {
  key: string;
  window_start: Date;
  hits: number;
  /** Windows in a row that ended over the limit; a rule with backoff doubles its window for each. */
  strikes: Generated<number>;
}

export interface SupportConversationsTable {
  id: string;
  install_id: string;
  user_id: string | null;
  created_at: Date;
  last_message_at: Date;
  client_read_seq: Generated<number>;
  operator_read_seq: Generated<number>;
}

export interface SupportMessagesTable {
  id: string;
  seq: Generated<number>;
  conversation_id: string;
  author_type: 'client' | 'operator';
  content: string;
  category: string | null;
  created_at: Date;
}

/** jsonb: read as parsed JSON, written as JSON text. */
type Json<T> = ColumnType<T, string, string>;

/**
 * One online match. While it waits, `player0_id` is the player who opened it; sides are drawn when
 * the second player arrives. A player whose account is deleted leaves nulls behind (id and name).
 */
export interface GameMatchTable {
  id: string;
  variant: VariantName;
  status: MatchStatus;
  rated: boolean;
  code: string | null;
  player0_id: string | null;
  player1_id: string | null;
  /** Display names of the players as the match started. */
  name0: string | null;
  name1: string | null;
  /** The engine's JSON of the position; null while waiting. */
  position: Json<ZorvanPositionJson | null> | null;
  version: number;
  deadline: Date | null;
  winner: number | null;
  reason: FinishReason | null;
  created_at: Date;
  started_at: Date | null;
  finished_at: Date | null;
}

/** The one waiting or playing match of a user; the primary key keeps it to one. */
export interface GameSeatTable {
  user_id: string;
  match_id: string;
  /** The creator's last request while the match waits; the joiner's seat has none. */
  seen_at: ColumnType<Date | null, Date | null | undefined, Date | null>;
}

/** A match's history: every roll, step, pass and the finish, by the version that made them. */
export interface GameEventTable {
  match_id: string;
  version: number;
  /** Order within the action that made the version. */
  step: number;
  at: Date;
  kind: 'start' | 'roll' | 'move' | 'pass' | 'finish';
  side: number | null;
  data: Json<unknown>;
}

export interface GameRatingTable {
  user_id: string;
  variant: VariantName;
  rating: number;
  deviation: number;
  volatility: number;
  played: number;
  wins: number;
  updated_at: Date;
}

/** How many players of a variant have a rating in [bucket, bucket + 1); kept by a trigger. */
export interface GameRatingBucketTable {
  variant: VariantName;
  bucket: number;
  players: number;
}

/** Dice totals per variant, spread over shards so that concurrent rolls seldom wait for one row. */
export interface GameDiceCountTable {
  variant: VariantName;
  shard: number;
  rolls: Generated<number>;
  face1: Generated<number>;
  face2: Generated<number>;
  face3: Generated<number>;
  face4: Generated<number>;
  face5: Generated<number>;
  face6: Generated<number>;
  doubles: Generated<number>;
}

/** Shards of the dice totals per variant (`game_dice_counts`). */
export const DICE_SHARDS = 16;

/** The tables as Kysely sees them. */
export interface Database {
  zorvan_meta: ZorvanMetaTable;
  users: UsersTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  oauth_identities: OAuthIdentitiesTable;
  oauth_states: OAuthStatesTable;
  oauth_codes: OAuthCodesTable;
  rate_limits: RateLimitsTable;
  support_conversations: SupportConversationsTable;
  support_messages: SupportMessagesTable;
  game_matches: GameMatchTable;
  game_seats: GameSeatTable;
  game_events: GameEventTable;
  game_ratings: GameRatingTable;
  game_rating_buckets: GameRatingBucketTable;
  game_dice_counts: GameDiceCountTable;
}
