import type { Generated } from 'kysely';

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

/** The tables as Kysely sees them; every area adds its own. */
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
}
