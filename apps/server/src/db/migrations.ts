import { sql, type Kysely, type Migration } from 'kysely';
import { gameMigrations } from '../game/migrations.js';

// Migrations take `Kysely<any>`: they describe the schema as it was at their time, not as the
// current types say. Keys sort in the order they must run; SQL stays within PostgreSQL 15.
/* eslint-disable @typescript-eslint/no-explicit-any */

export const migrations: Record<string, Migration> = {
  '0001_meta': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('zorvan_meta')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('zorvan_meta').execute();
    },
  },
  '0002_accounts': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'uuid', (col) => col.primaryKey())
        // Lower-cased; null for a social account whose provider gave no verified address.
        .addColumn('email', 'text', (col) => col.unique())
        .addColumn('name', 'text', (col) => col.notNull())
        // argon2id in PHC form; null for accounts that only sign in through a provider.
        .addColumn('password_hash', 'text')
        .addColumn('created_at', 'timestamptz', (col) => col.notNull())
        .execute();

      // One sign-in on one device: the family of refresh tokens that descend from it.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'uuid', (col) => col.primaryKey())
        .addColumn('user_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'timestamptz', (col) => col.notNull())
        .addColumn('revoked_at', 'timestamptz')
        .addColumn('revoked_reason', 'text')
        .execute();
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('refresh_tokens')
        .addColumn('id', 'uuid', (col) => col.primaryKey())
        .addColumn('session_id', 'uuid', (col) => col.notNull().references('sessions.id').onDelete('cascade'))
        // SHA-256 of the token, hex; the token itself is never stored.
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'timestamptz', (col) => col.notNull())
        .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
        // Set when the token was exchanged for its successor; presenting it again is reuse.
        .addColumn('used_at', 'timestamptz')
        .execute();
      await db.schema.createIndex('refresh_tokens_session_idx').on('refresh_tokens').column('session_id').execute();
      await db.schema.createIndex('refresh_tokens_expiry_idx').on('refresh_tokens').column('expires_at').execute();

      await db.schema
        .createTable('oauth_identities')
        .addColumn('provider', 'text', (col) => col.notNull())
        .addColumn('provider_user_id', 'text', (col) => col.notNull())
        .addColumn('user_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'timestamptz', (col) => col.notNull())
        .addPrimaryKeyConstraint('oauth_identities_pk', ['provider', 'provider_user_id'])
        .execute();
      await db.schema.createIndex('oauth_identities_user_idx').on('oauth_identities').column('user_id').execute();

      // A social sign-in between its start and the provider's callback.
      await db.schema
        .createTable('oauth_states')
        .addColumn('state_hash', 'text', (col) => col.primaryKey())
        .addColumn('provider', 'text', (col) => col.notNull())
        .addColumn('return_uri', 'text', (col) => col.notNull())
        .addColumn('code_challenge', 'text', (col) => col.notNull())
        .addColumn('client_state', 'text', (col) => col.notNull())
        .addColumn('created_at', 'timestamptz', (col) => col.notNull())
        .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
        .execute();

      // One-time codes the app trades for a session after a social sign-in.
      await db.schema
        .createTable('oauth_codes')
        .addColumn('code_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('code_challenge', 'text', (col) => col.notNull())
        .addColumn('created_at', 'timestamptz', (col) => col.notNull())
        .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
        .addColumn('used_at', 'timestamptz')
        .execute();

      // Fixed-window counters shared by every instance.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('window_start', 'timestamptz', (col) => col.notNull())
        .addColumn('hits', 'integer', (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      for (const table of [
        'rate_limits',
        'oauth_codes',
        'oauth_states',
        'oauth_identities',
        'refresh_tokens',
        'sessions',
        'users',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  ...gameMigrations,
  '0004_support': {
    async up(db: Kysely<any>) {
      // One conversation per installation for guests, and one per installation and account once
      // signed in: an account's conversation is never shown to whoever else uses the device.
      await db.schema
        .createTable('support_conversations')
        .addColumn('id', 'uuid', (col) => col.primaryKey())
        .addColumn('install_id', 'uuid', (col) => col.notNull())
        .addColumn('user_id', 'uuid', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'timestamptz', (col) => col.notNull())
        .addColumn('last_message_at', 'timestamptz', (col) => col.notNull())
        // The last message each side has seen, by seq of support_messages.
        .addColumn('client_read_seq', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('operator_read_seq', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('support_conversations_guest_uq')
        .on('support_conversations')
        .column('install_id')
        .unique()
        .where(sql.ref('user_id'), 'is', null)
        .execute();
      await db.schema
        .createIndex('support_conversations_account_uq')
        .on('support_conversations')
        .columns(['install_id', 'user_id'])
        .unique()
        .where(sql.ref('user_id'), 'is not', null)
        .execute();
      await db.schema
        .createIndex('support_conversations_recent_idx')
        .on('support_conversations')
        .column('last_message_at')
        .execute();

      await db.schema
        .createTable('support_messages')
        .addColumn('id', 'uuid', (col) => col.primaryKey())
        // Insertion order; timestamps can tie.
        .addColumn('seq', 'bigint', (col) => col.generatedAlwaysAsIdentity())
        .addColumn('conversation_id', 'uuid', (col) =>
          col.notNull().references('support_conversations.id').onDelete('cascade'),
        )
        .addColumn('author_type', 'text', (col) => col.notNull().check(sql`author_type in ('client', 'operator')`))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('category', 'text')
        .addColumn('created_at', 'timestamptz', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('support_messages_conversation_idx')
        .on('support_messages')
        .columns(['conversation_id', 'seq'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('support_messages').execute();
      await db.schema.dropTable('support_conversations').execute();
    },
  },
};
