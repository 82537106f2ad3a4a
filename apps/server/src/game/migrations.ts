import { sql, type Kysely, type Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/** Shards of the dice totals per variant. */
export const DICE_SHARDS = 16;

export const gameMigrations: Record<string, Migration> = {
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
};
