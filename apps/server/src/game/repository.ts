import type { ZorvanPositionJson } from '@zorvan/engine';
import type { FinishReason, VariantName } from '@zorvan/protocol';
import { CompiledQuery, sql, type Kysely, type Selectable, type Transaction } from 'kysely';

import { prepared } from '../db/database.js';
import { DICE_SHARDS, type Database, type GameMatchTable } from '../db/schema.js';
import { emptyTally, type DicePair, type DiceTally } from './dice.js';
import type { GameEvent } from './rules.js';

export type GameDb = Kysely<Database>;
export type GameTx = Transaction<Database>;

export type MatchRow = Selectable<GameMatchTable>;

function selectMatch(db: GameDb) {
  return db.selectFrom('game_matches as m').selectAll('m');
}

/** The display name of an account, or null when it no longer exists. */
export async function nameOf(trx: GameTx, userId: string): Promise<string | null> {
  const row = await trx.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst();
  return row?.name ?? null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Holds the account's row against its deletion until the transaction ends (the deletion locks the
 * row before it looks at the account's matches); false when the account is gone.
 */
export async function lockPlayer(trx: GameTx, userId: string): Promise<boolean> {
  const row = await trx.selectFrom('users').select('id').where('id', '=', userId).forShare().executeTakeFirst();
  return row !== undefined;
}

/** The match as last committed. An id that is no UUID names no match. */
export async function readMatch(db: GameDb, id: string): Promise<MatchRow | undefined> {
  if (!UUID.test(id)) return undefined;
  // Read for every action: SQL text, which costs less to run than the query builder.
  const { rows } = await sql<MatchRow>`select * from game_matches where id = ${id}`.execute(db);
  return rows[0];
}

/** The match, its row locked until the transaction ends. An id that is no UUID names no match. */
export async function lockMatch(trx: GameTx, id: string): Promise<MatchRow | undefined> {
  if (!UUID.test(id)) return undefined;
  return selectMatch(trx).where('m.id', '=', id).forUpdate('m').executeTakeFirst();
}

/** The user's waiting or playing match. */
export async function openMatchOf(db: GameDb, userId: string): Promise<MatchRow | undefined> {
  // Every client polls this; SQL text, like `readMatch`.
  const { rows } = await sql<MatchRow>`
    select m.* from game_seats s join game_matches m on m.id = s.match_id where s.user_id = ${userId}
  `.execute(db);
  return rows[0];
}

/** The user's most recent match that finished at `since` or later. */
export async function lastFinishedOf(db: GameDb, userId: string, since: Date): Promise<MatchRow | undefined> {
  return selectMatch(db)
    .where('m.status', '=', 'finished')
    .where('m.finished_at', '>=', since)
    .where((eb) => eb.or([eb('m.player0_id', '=', userId), eb('m.player1_id', '=', userId)]))
    .orderBy('m.finished_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Takes the user's one seat; false when the user already has an open match. The creator of a
 * waiting match is seen at `seenAt`; the seat of a player who joins a match needs no such time.
 */
export async function takeSeat(
  trx: GameTx,
  userId: string,
  matchId: string,
  seenAt: Date | null = null,
): Promise<boolean> {
  const result = await trx
    .insertInto('game_seats')
    .values({ user_id: userId, match_id: matchId, seen_at: seenAt })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function releaseSeats(trx: GameTx, matchId: string): Promise<void> {
  await trx.deleteFrom('game_seats').where('match_id', '=', matchId).execute();
}

/**
 * Serialises matchmaking of one variant across transactions and instances: without it, two players
 * arriving at once could each see an empty queue and both be left waiting.
 */
export async function lockQueue(trx: GameTx, variant: VariantName): Promise<void> {
  await sql`select pg_advisory_xact_lock(${0x5a6f7271}, ${variant === 'short' ? 0 : 1})`.execute(trx);
}

/**
 * The oldest last-seen times at which the creator of a waiting match still counts as there: one
 * for the matchmaking queue, one for friend-code invitations.
 */
export interface LiveSince {
  readonly matchmaking: Date;
  readonly invite: Date;
}

/** True for the seat `s` of the waiting match `m` when its creator still counts as there. */
function creatorLive(since: LiveSince) {
  // Parameters in a CASE have no type of their own: without the casts they would be compared as text.
  return sql<boolean>`coalesce(s.seen_at, m.created_at) >= case when m.rated
    then ${since.matchmaking}::timestamptz else ${since.invite}::timestamptz end`;
}

/**
 * The longest-waiting rated match of the variant whose creator was seen at `since` or later,
 * locked; one being left or removed right now is passed over.
 */
export async function oldestInQueue(trx: GameTx, variant: VariantName, since: Date): Promise<MatchRow | undefined> {
  return selectMatch(trx)
    .where('m.status', '=', 'waiting')
    .where('m.rated', '=', true)
    .where('m.variant', '=', variant)
    .where(
      sql<boolean>`exists (select 1 from game_seats s where s.match_id = m.id and coalesce(s.seen_at, m.created_at) >= ${since})`,
    )
    .orderBy('m.created_at')
    .limit(1)
    .forUpdate('m')
    .skipLocked()
    .executeTakeFirst();
}

/** A new waiting match; undefined when its friend code is already taken by an open match. */
export async function insertWaiting(
  trx: GameTx,
  values: {
    id: string;
    variant: VariantName;
    rated: boolean;
    code: string | null;
    creator: string;
    creatorName: string | null;
    now: Date;
  },
): Promise<MatchRow | undefined> {
  const inserted = await trx
    .insertInto('game_matches')
    .values({
      id: values.id,
      variant: values.variant,
      status: 'waiting',
      rated: values.rated,
      code: values.code,
      player0_id: values.creator,
      player1_id: null,
      name0: values.creatorName,
      name1: null,
      position: null,
      version: 1,
      deadline: null,
      winner: null,
      reason: null,
      created_at: values.now,
      started_at: null,
      finished_at: null,
    })
    .onConflict((oc) =>
      // The predicate names the partial index of open codes, so it must be literal SQL.
      oc
        .column('code')
        .where(sql<boolean>`code is not null and status <> 'finished'`)
        .doNothing(),
    )
    .returningAll()
    .executeTakeFirst();
  return inserted;
}

export async function findOpenByCode(trx: GameTx, code: string): Promise<MatchRow | undefined> {
  return selectMatch(trx)
    .where('m.code', '=', code)
    .where('m.status', '<>', 'finished')
    .forUpdate('m')
    .executeTakeFirst();
}

/** Whether the creator of the waiting match still counts as there. */
export async function creatorIsLive(trx: GameTx, matchId: string, since: LiveSince): Promise<boolean> {
  const { rows } = await sql`
    select 1 from game_matches m join game_seats s on s.match_id = m.id
    where m.id = ${matchId} and m.status = 'waiting' and ${creatorLive(since)}
  `.execute(trx);
  return rows.length > 0;
}

/**
 * Records a request of the user: a waiting match of theirs is kept live ("waiting"), or removed
 * when its creator had been away too long ("removed"); "none" when the user has no waiting match.
 * The match row is not locked for the first, so polling never holds up a player being paired.
 */
export async function noteRequest(
  db: GameDb,
  userId: string,
  now: Date,
  since: LiveSince,
): Promise<'waiting' | 'removed' | 'none'> {
  const { rows } = await sql<{ touched: number; removed: number }>`
    with waiting as (
      select m.id, ${creatorLive(since)} as live
      from game_seats s join game_matches m on m.id = s.match_id
      where s.user_id = ${userId} and m.status = 'waiting'
    ), touched as (
      update game_seats set seen_at = ${now} from waiting w where user_id = ${userId} and w.live returning 1
    ), removed as (
      -- The status is checked again on the locked row: a match paired meanwhile stays.
      delete from game_matches m using waiting w where m.id = w.id and not w.live and m.status = 'waiting' returning 1
    )
    select (select count(*) from touched)::integer as touched, (select count(*) from removed)::integer as removed
  `.execute(db);
  const { touched, removed } = rows[0]!;
  return touched > 0 ? 'waiting' : removed > 0 ? 'removed' : 'none';
}

/**
 * Removes up to `limit` waiting matches whose creator went away. The creator's seat is locked as
 * well, so a request that refreshes it either comes first (and the match stays) or finds it gone.
 */
export async function removeAbandoned(db: GameDb, since: LiveSince, limit: number): Promise<number> {
  const { rows } = await sql`
    delete from game_matches where id in (
      select m.id from game_matches m join game_seats s on s.match_id = m.id
      where m.status = 'waiting' and not ${creatorLive(since)}
      limit ${limit}
      for update of m, s skip locked
    )
    returning id
  `.execute(db);
  return rows.length;
}

export async function deleteMatch(trx: GameTx, id: string): Promise<void> {
  await trx.deleteFrom('game_matches').where('id', '=', id).execute();
}

/** The fields an action may change. */
export interface MatchChange {
  readonly status: 'playing' | 'finished';
  readonly version: number;
  readonly position: ZorvanPositionJson;
  readonly deadline: Date | null;
  readonly winner: 0 | 1 | null;
  readonly reason: FinishReason | null;
  readonly player0_id?: string | null;
  readonly player1_id?: string | null;
  readonly name0?: string | null;
  readonly name1?: string | null;
  readonly started_at?: Date;
  readonly finished_at?: Date | null;
}

/**
 * Writes one action as one statement: the match row, its history entries and the dice it drew,
 * provided the row still has the version the action was computed on. The update takes the row
 * lock and checks the version atomically, so of two actions on one version exactly one is written;
 * the history and the dice follow the update or nothing happens. False when the version moved on.
 *
 * Written as SQL text with its parameters, compiled by nobody: this runs for every roll and step,
 * and building it with the query builder cost more than the database needed to run it.
 */
export async function saveAction(
  db: GameDb,
  row: MatchRow,
  change: MatchChange,
  events: readonly GameEvent[],
  draws: readonly DicePair[],
  now: Date,
): Promise<boolean> {
  const { position, ...fields } = change;
  const params: unknown[] = [];
  const param = (value: unknown): string => {
    params.push(value);
    return `$${params.length}`;
  };
  // The column names are those of `MatchChange`, never outside input.
  const assignments = Object.entries({ ...fields, position: JSON.stringify(position) })
    .map(([column, value]) => `"${column}" = ${param(value)}`)
    .join(', ');
  const history = JSON.stringify(
    events.map((event, step) => ({
      version: change.version,
      step,
      at: now.toISOString(),
      kind: event.kind,
      side: event.side,
      data: event.data,
    })),
  );
  const { faces, doubles } = diceCounts(draws);
  const dice =
    draws.length === 0
      ? ''
      : `, dice as (
          update game_dice_counts set rolls = rolls + ${param(draws.length)},
            face1 = face1 + ${param(faces[0])}, face2 = face2 + ${param(faces[1])}, face3 = face3 + ${param(faces[2])},
            face4 = face4 + ${param(faces[3])}, face5 = face5 + ${param(faces[4])}, face6 = face6 + ${param(faces[5])},
            doubles = doubles + ${param(doubles)}
          where variant = ${param(row.variant)} and shard = ${param(shardOf(row.id, change.version))}
            and exists (select 1 from saved)
        )`;
  const text = `
    with saved as (
      update game_matches set ${assignments}
      where id = ${param(row.id)} and version = ${param(row.version)}
      returning id
    ), history as (
      insert into game_events (match_id, version, step, at, kind, side, data)
      select saved.id, e.version, e.step, e.at, e.kind, e.side, e.data
      from saved, jsonb_to_recordset(${param(history)}::jsonb)
        as e(version integer, step smallint, at timestamptz, kind text, side smallint, data jsonb)
    )${dice}
    select id from saved
  `;
  const { rows } = await db.executeQuery<{ id: string }>(CompiledQuery.raw(text, params));
  return rows.length === 1;
}

/** One step of a running match, to be written with others by `saveSteps`. */
export interface StepWrite {
  readonly row: MatchRow;
  readonly version: number;
  readonly position: ZorvanPositionJson;
  readonly deadline: Date;
  readonly events: readonly GameEvent[];
  readonly draws: readonly DicePair[];
  readonly now: Date;
}

/**
 * Writes steps of different running matches as one statement, so one commit: each step is written
 * when its row still has the version it was computed on, as `saveAction` does, and its history and
 * dice follow it. The rows are locked in the order of their ids, so two such statements never wait
 * for each other in a circle; the dice of all the steps go to the rows of `shard`, also locked in
 * order and only after the matches. Answers the ids of the matches whose step was written.
 */
export async function saveSteps(db: GameDb, steps: readonly StepWrite[], shard: number): Promise<Set<string>> {
  const matches = steps.map((s) => {
    const { faces, doubles } = diceCounts(s.draws);
    return {
      id: s.row.id,
      expected: s.row.version,
      version: s.version,
      position: s.position,
      deadline: s.deadline.toISOString(),
      variant: s.row.variant,
      rolls: s.draws.length,
      face1: faces[0],
      face2: faces[1],
      face3: faces[2],
      face4: faces[3],
      face5: faces[4],
      face6: faces[5],
      doubles,
    };
  });
  const events = steps.flatMap((s) =>
    s.events.map((event, step) => ({
      match_id: s.row.id,
      version: s.version,
      step,
      at: s.now.toISOString(),
      kind: event.kind,
      side: event.side,
      data: event.data,
    })),
  );
  const params = [JSON.stringify(matches), JSON.stringify(events), shard, steps.map((s) => s.row.id)];
  const { rows } = await db.executeQuery<{ id: string }>(CompiledQuery.raw(SAVE_STEPS, params));
  return new Set(rows.map((r) => r.id));
}

const SAVE_STEPS = prepared(`
  with steps as (
    select * from jsonb_to_recordset($1::jsonb) as s(
      id uuid, expected integer, version integer, position jsonb, deadline timestamptz, variant text,
      rolls integer, face1 integer, face2 integer, face3 integer, face4 integer, face5 integer, face6 integer,
      doubles integer)
  ), locked as materialized (
    select m.id from game_matches m where m.id = any($4::uuid[])
    order by m.id
    for update of m
  ), saved as (
    update game_matches m set status = 'playing', version = s.version, position = s.position,
      deadline = s.deadline, winner = null, reason = null
    from steps s
    where m.id = s.id and m.version = s.expected and m.id in (select id from locked)
    returning m.id
  ), history as (
    insert into game_events (match_id, version, step, at, kind, side, data)
    select e.match_id, e.version, e.step, e.at, e.kind, e.side, e.data
    from jsonb_to_recordset($2::jsonb)
      as e(match_id uuid, version integer, step smallint, at timestamptz, kind text, side smallint, data jsonb)
    where e.match_id in (select id from saved)
  ), drawn as (
    select s.variant, sum(s.rolls) as rolls, sum(s.face1) as face1, sum(s.face2) as face2, sum(s.face3) as face3,
      sum(s.face4) as face4, sum(s.face5) as face5, sum(s.face6) as face6, sum(s.doubles) as doubles
    from steps s where s.rolls > 0 and s.id in (select id from saved)
    group by s.variant
  ), shards as materialized (
    select d.variant from game_dice_counts d
    where d.shard = $3 and d.variant in (select variant from drawn)
    order by d.variant
    for update of d
  ), dice as (
    update game_dice_counts d set rolls = d.rolls + t.rolls,
      face1 = d.face1 + t.face1, face2 = d.face2 + t.face2, face3 = d.face3 + t.face3,
      face4 = d.face4 + t.face4, face5 = d.face5 + t.face5, face6 = d.face6 + t.face6,
      doubles = d.doubles + t.doubles
    from drawn t join shards k on k.variant = t.variant
    where d.variant = t.variant and d.shard = $3
  )
  select id from saved
`);

function shardOf(id: string, version: number): number {
  return (parseInt(id.slice(0, 8), 16) + version) % DICE_SHARDS;
}

function diceCounts(draws: readonly DicePair[]): { faces: number[]; doubles: number } {
  const faces = [0, 0, 0, 0, 0, 0];
  let doubles = 0;
  for (const [a, b] of draws) {
    faces[a - 1]!++;
    faces[b - 1]!++;
    if (a === b) doubles++;
  }
  return { faces, doubles };
}

/** Playing matches whose deadline passed before `now`, locked; those another transaction holds are skipped. */
export async function lockOverdue(trx: GameTx, now: Date, limit: number): Promise<MatchRow[]> {
  return selectMatch(trx)
    .where('m.status', '=', 'playing')
    .where('m.deadline', '<', now)
    .orderBy('m.deadline')
    .limit(limit)
    .forUpdate('m')
    .skipLocked()
    .execute();
}

export async function seatOf(trx: GameTx, userId: string): Promise<string | undefined> {
  const row = await trx.selectFrom('game_seats').select('match_id').where('user_id', '=', userId).executeTakeFirst();
  return row?.match_id;
}

/** The dice totals of each variant, summed over the shards. */
export async function diceTallies(db: GameDb): Promise<Record<VariantName, DiceTally>> {
  const rows = await db
    .selectFrom('game_dice_counts')
    .select('variant')
    .select((eb) =>
      (['rolls', 'face1', 'face2', 'face3', 'face4', 'face5', 'face6', 'doubles'] as const).map((column) =>
        sql<number>`sum(${eb.ref(column)})::bigint`.as(column),
      ),
    )
    .groupBy('variant')
    .execute();
  const tallies: Record<VariantName, DiceTally> = { short: emptyTally(), long: emptyTally() };
  for (const row of rows) {
    tallies[row.variant] = {
      rolls: Number(row.rolls),
      faces: [row.face1, row.face2, row.face3, row.face4, row.face5, row.face6].map(Number),
      doubles: Number(row.doubles),
    };
  }
  return tallies;
}

/** Removes a deleted account's display name from the matches it played; they stay as history. */
export async function forgetPlayer(trx: GameTx, userId: string): Promise<void> {
  await trx
    .updateTable('game_matches')
    .set({ name0: null })
    .where('player0_id', '=', userId)
    .where('status', '=', 'finished')
    .execute();
  await trx
    .updateTable('game_matches')
    .set({ name1: null })
    .where('player1_id', '=', userId)
    .where('status', '=', 'finished')
    .execute();
}
