import { sql, type Kysely, type Migration } from 'kysely';

import { DICE_SHARDS } from './schema.js';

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
  '0003_games': {
    async up(db: Kysely<any>) {
      await sql`
        create table game_matches (
          id uuid primary key,
          variant text not null check (variant in ('short', 'long')),
          status text not null check (status in ('waiting', 'playing', 'finished')),
          rated boolean not null,
          code text check (code ~ '^[A-Z0-9]{8}$'),
          player0_id uuid references users (id) on delete set null,
          player1_id uuid references users (id) on delete set null,
          -- Display names as of the match's start, so that a move needs no join; cleared with the account.
          name0 text,
          name1 text,
          position jsonb,
          version integer not null,
          deadline timestamptz,
          winner smallint check (winner in (0, 1)),
          reason text check (reason in ('timeout', 'resigned', 'opponent-left')),
          created_at timestamptz not null,
          started_at timestamptz,
          finished_at timestamptz,
          check ((status = 'playing') = (deadline is not null)),
          check ((status = 'finished') = (winner is not null and finished_at is not null)),
          check (status = 'waiting' or position is not null)
        ) with (fillfactor = 80)
      `.execute(db);
      // A friend code names one open match at a time.
      await sql`create unique index game_matches_open_code on game_matches (code) where code is not null and status <> 'finished'`.execute(
        db,
      );
      // The matchmaking queue of each variant, oldest first.
      await sql`create index game_matches_queue on game_matches (variant, created_at) where status = 'waiting' and rated`.execute(
        db,
      );
      // The running matches, for the deadline sweep. Deliberately not keyed on the deadline: a step
      // then changes no indexed column and the row is updated in place (with the page space the
      // fill factor leaves), which is most of what a step costs the embedded store.
      await sql`create index game_matches_playing on game_matches (id) where status = 'playing'`.execute(db);
      await sql`create index game_matches_finished0 on game_matches (player0_id, finished_at) where status = 'finished'`.execute(
        db,
      );
      await sql`create index game_matches_finished1 on game_matches (player1_id, finished_at) where status = 'finished'`.execute(
        db,
      );

      await sql`
        create table game_seats (
          user_id uuid primary key references users (id) on delete cascade,
          match_id uuid not null references game_matches (id) on delete cascade
        )
      `.execute(db);
      await sql`create index game_seats_match on game_seats (match_id)`.execute(db);

      await sql`
        create table game_events (
          match_id uuid not null references game_matches (id) on delete cascade,
          version integer not null,
          step smallint not null,
          at timestamptz not null,
          kind text not null,
          side smallint,
          data jsonb not null,
          primary key (match_id, version, step)
        )
      `.execute(db);

      await sql`
        create table game_ratings (
          user_id uuid not null references users (id) on delete cascade,
          variant text not null check (variant in ('short', 'long')),
          rating double precision not null,
          deviation double precision not null,
          volatility double precision not null,
          played integer not null,
          wins integer not null,
          updated_at timestamptz not null,
          primary key (user_id, variant)
        )
      `.execute(db);
      await sql`create index game_ratings_rank on game_ratings (variant, rating desc, user_id)`.execute(db);

      // Players per whole rating point, kept by a trigger whatever changes a rating (a match, a
      // deleted account): a rank is then a sum over a few hundred buckets instead of a count over
      // every player above.
      await sql`
        create table game_rating_buckets (
          variant text not null,
          bucket integer not null,
          players integer not null,
          primary key (variant, bucket)
        )
      `.execute(db);
      await sql`
        create function game_rating_buckets_sync() returns trigger language plpgsql as $$
        begin
          if tg_op = 'UPDATE' and floor(old.rating) = floor(new.rating) and old.variant = new.variant then
            return null;
          end if;
          if tg_op in ('UPDATE', 'DELETE') then
            update game_rating_buckets set players = players - 1
            where variant = old.variant and bucket = floor(old.rating)::integer;
          end if;
          if tg_op in ('INSERT', 'UPDATE') then
            insert into game_rating_buckets (variant, bucket, players) values (new.variant, floor(new.rating)::integer, 1)
            on conflict (variant, bucket) do update set players = game_rating_buckets.players + 1;
          end if;
          return null;
        end
        $$
      `.execute(db);
      await sql`
        create trigger game_ratings_buckets after insert or update or delete on game_ratings
        for each row execute function game_rating_buckets_sync()
      `.execute(db);

      await sql`
        create table game_dice_counts (
          variant text not null check (variant in ('short', 'long')),
          shard smallint not null,
          rolls bigint not null default 0,
          face1 bigint not null default 0,
          face2 bigint not null default 0,
          face3 bigint not null default 0,
          face4 bigint not null default 0,
          face5 bigint not null default 0,
          face6 bigint not null default 0,
          doubles bigint not null default 0,
          primary key (variant, shard)
        )
      `.execute(db);
      await sql`
        insert into game_dice_counts (variant, shard)
        select v, s from unnest(array['short', 'long']) as v, generate_series(0, ${sql.lit(DICE_SHARDS - 1)}) as s
      `.execute(db);
    },
    async down(db: Kysely<any>) {
      for (const table of [
        'game_dice_counts',
        'game_rating_buckets',
        'game_ratings',
        'game_events',
        'game_seats',
        'game_matches',
      ]) {
        await db.schema.dropTable(table).execute();
      }
      await sql`drop function game_rating_buckets_sync()`.execute(db);
    },
  },
  '0003_games_waiting_seen': {
    async up(db: Kysely<any>) {
      // When the creator of a waiting match last made a request; read only while the match waits.
      await sql`alter table game_seats add column seen_at timestamptz`.execute(db);
      // Players already waiting get a full window from the upgrade instead of being dropped by it.
      await sql`
        update game_seats s set seen_at = now() from game_matches m where m.id = s.match_id and m.status = 'waiting'
      `.execute(db);
      // The waiting matches, for the sweep of those whose creator went away.
      await sql`create index game_matches_waiting on game_matches (id) where status = 'waiting'`.execute(db);
    },
    async down(db: Kysely<any>) {
      await sql`drop index game_matches_waiting`.execute(db);
      await sql`alter table game_seats drop column seen_at`.execute(db);
    },
  },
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
  '0005_rate_limit_backoff': {
    async up(db: Kysely<any>) {
      // Windows in a row that ended over their limit; a rule with backoff doubles its window for each.
      await db.schema
        .alterTable('rate_limits')
        .addColumn('strikes', 'smallint', (col) => col.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('rate_limits').dropColumn('strikes').execute();
    },
  },
  '0006_match_change_notices': {
    async up(db: Kysely<any>) {
      // A committed change of a match or a seat names the accounts whose view of their match it
      // may change, so that each instance can drop what it kept of those views. A trigger catches
      // every writer (sweeps, deletions, maintenance by hand) alike, except for the one change that
      // is made all the time: a step of a running match. NOTIFY serialises the commits of every
      // notifying transaction on the server, so the instance that made a step announces it itself,
      // after the commit and for many steps at once. Seats only matter when taken or freed.
      await sql`
        create function game_match_notice() returns trigger language plpgsql as $$
        declare
          ids text := '';
        begin
          if tg_table_name = 'game_seats' then
            ids := case when tg_op = 'DELETE' then old.user_id::text else new.user_id::text end;
          else
            if tg_op <> 'INSERT' then
              ids := concat_ws(' ', old.player0_id::text, old.player1_id::text);
            end if;
            if tg_op <> 'DELETE' then
              ids := concat_ws(' ', nullif(ids, ''), new.player0_id::text, new.player1_id::text);
            end if;
          end if;
          if ids <> '' then
            perform pg_notify('zorvan_match_changed', ids);
          end if;
          return null;
        end
        $$
      `.execute(db);
      await sql`create trigger game_matches_notice after insert or delete on game_matches
        for each row execute function game_match_notice()`.execute(db);
      // Decided by the condition alone, which costs a step next to nothing: the function is not
      // even queued for it.
      await sql`create trigger game_matches_changed_notice after update on game_matches
        for each row when (old.status <> 'playing' or new.status <> 'playing'
          or old.player0_id is distinct from new.player0_id or old.player1_id is distinct from new.player1_id
          or old.name0 is distinct from new.name0 or old.name1 is distinct from new.name1)
        execute function game_match_notice()`.execute(db);
      await sql`create trigger game_seats_notice after insert or delete on game_seats
        for each row execute function game_match_notice()`.execute(db);
    },
    async down(db: Kysely<any>) {
      await sql`drop trigger game_seats_notice on game_seats`.execute(db);
      await sql`drop trigger game_matches_changed_notice on game_matches`.execute(db);
      await sql`drop trigger game_matches_notice on game_matches`.execute(db);
      await sql`drop function game_match_notice()`.execute(db);
    },
  },
};
