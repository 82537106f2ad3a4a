import { move as moveRecord, ZorvanVariant, type Side, type ZorvanPosition } from '@zorvan/engine';
import type {
  DiceStatsResponse,
  FinishReason,
  LeaderboardResponse,
  MatchReference,
  MoveRecord,
  OnlineMatch,
  VariantName,
} from '@zorvan/protocol';

import type { Clock } from '../clock.js';
import { errors } from '../http/errors.js';
import type { RateLimiter } from '../http/rate-limit.js';
import type { RandomSource } from '../random.js';
import type { GameSettings } from '../settings.js';
import { diceStats, engineRandom } from './dice.js';
import { gameErrors } from './errors.js';
import { newFriendCode } from './friend-code.js';
import type { MatchViews } from './match-views.js';
import { applyRatedResult, leaderboard } from './ratings.js';
import {
  creatorIsLive,
  deleteMatch,
  diceTallies,
  findOpenByCode,
  forgetPlayer,
  insertWaiting,
  lastFinishedOf,
  lockMatch,
  lockOverdue,
  lockPlayer,
  lockQueue,
  nameOf,
  noteRequest,
  oldestInQueue,
  openMatchOf,
  readMatch,
  releaseSeats,
  removeAbandoned,
  saveAction,
  seatOf,
  takeSeat,
  type GameDb,
  type GameTx,
  type LiveSince,
  type MatchChange,
  type MatchRow,
} from './repository.js';
import { findLegalMove, openMatch, playMove, rollDice, type GameEvent, type Step } from './rules.js';
import { snapshot, storedPosition } from './snapshot.js';
import { StepWriter } from './step-writer.js';

export interface MatchServiceDeps {
  readonly db: GameDb;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly settings: GameSettings;
  /** Limits how many matches one account opens; none without it. */
  readonly limiter?: RateLimiter;
  /** Answers of `currentAnswer` kept between polls; none kept without it. */
  readonly views?: MatchViews;
  /**
   * Statements writing steps that may be under way at once, each carrying the steps that came
   * together (see `StepWriter`); without it every step is a statement of its own.
   */
  readonly concurrentStepWrites?: number;
}

/** A player's view of their match, and the time (ms) up to which it holds while no row changes. */
interface CurrentView {
  readonly match: OnlineMatch | null;
  readonly until: number;
}

/** A match after an action, with the position already rebuilt for it. */
interface Played {
  readonly row: MatchRow;
  readonly position: ZorvanPosition | null;
}

/** Rows kept by `RecentMatches`; about a kilobyte each. */
const RECENT_MATCHES = 10_000;

/**
 * The rows of matches this process last read or wrote. A step on a match whose row is here at the
 * version the client names skips reading it again: the conditional write checks that version
 * against the stored row anyway, so a row that another instance has moved on only turns into the
 * 409 that the client's reference deserves.
 */
class RecentMatches {
  readonly #rows = new Map<string, Played>();

  /** The row at the version the client names, with its position as rebuilt when it was kept. */
  at(id: string, version: number | undefined): Played | undefined {
    const kept = this.#rows.get(id);
    return kept !== undefined && kept.row.version === version ? kept : undefined;
  }

  keep(row: MatchRow, position: ZorvanPosition | null): void {
    this.#rows.delete(row.id);
    this.#rows.set(row.id, { row, position });
    // Maps iterate in insertion order: the first key is the one used longest ago.
    if (this.#rows.size > RECENT_MATCHES) this.#rows.delete(this.#rows.keys().next().value!);
  }

  forget(id: string): void {
    this.#rows.delete(id);
  }
}

/** Matches finished by one sweep transaction at most; a larger backlog takes several. */
const SWEEP_BATCH = 50;

function sideOf(row: MatchRow, userId: string): Side | undefined {
  if (row.player0_id === userId) return 0;
  if (row.player1_id === userId) return 1;
  return undefined;
}

function isOverdue(row: MatchRow, now: Date): boolean {
  return row.status === 'playing' && row.deadline !== null && now.getTime() > row.deadline.getTime();
}

function applyChange(row: MatchRow, change: MatchChange): MatchRow {
  return { ...row, ...change };
}

/**
 * Ends a running match. The seats are freed at once, so both players may start another match while
 * this one is still shown to them as finished.
 */
async function finishMatch(
  trx: GameTx,
  row: MatchRow,
  position: ZorvanPosition,
  finish: {
    winner: Side;
    reason: FinishReason | null;
    now: Date;
    events?: readonly GameEvent[];
    rateLoser?: boolean;
    /** False: the match leaves both ratings as they were, rated or not. */
    counts?: boolean;
  },
): Promise<Played> {
  const change: MatchChange = {
    status: 'finished',
    version: row.version + 1,
    position: position.toJSON(),
    deadline: null,
    winner: finish.winner,
    reason: finish.reason,
    finished_at: finish.now,
  };
  const events: GameEvent[] = [
    ...(finish.events ?? []),
    { kind: 'finish', side: null, data: { winner: finish.winner, reason: finish.reason } },
  ];
  await saveAction(trx, row, change, events, [], finish.now);
  await releaseSeats(trx, row.id);
  if (row.rated && finish.counts !== false) {
    const winnerId = finish.winner === 0 ? row.player0_id : row.player1_id;
    const loserId = finish.winner === 0 ? row.player1_id : row.player0_id;
    await applyRatedResult(trx, row.variant, winnerId, loserId, {
      now: finish.now,
      rate: { winner: true, loser: finish.rateLoser ?? true },
    });
  }
  return { row: applyChange(row, change), position };
}

/** The side to move missed its deadline and loses. */
function finishByTimeout(trx: GameTx, row: MatchRow, now: Date): Promise<Played> {
  const position = storedPosition(row)!;
  return finishMatch(trx, row, position, { winner: position.turn === 0 ? 1 : 0, reason: 'timeout', now });
}

/**
 * Finishes the open match of a user whose account is being deleted, inside the deletion's own
 * transaction: a waiting match disappears, a running one is won by the other side ("opponent-left";
 * it counts for the winner's rating when the match is rated).
 */
export async function onAccountDeleted(trx: GameTx, userId: string, now: Date): Promise<void> {
  const matchId = await seatOf(trx, userId);
  const row = matchId === undefined ? undefined : await lockMatch(trx, matchId);
  if (row?.status === 'waiting') {
    await deleteMatch(trx, row.id);
  } else if (row?.status === 'playing') {
    const side = sideOf(row, userId)!;
    await finishMatch(trx, row, storedPosition(row)!, {
      winner: side === 0 ? 1 : 0,
      reason: 'opponent-left',
      now,
      rateLoser: false,
    });
  }
  await forgetPlayer(trx, userId);
}

/**
 * What an action does once its checks pass: a step that keeps the match running, or work that
 * needs the row lock (it is given the row as locked, at the version the plan was made on).
 */
type Plan =
  { readonly advance: Step } | { readonly locked: (trx: GameTx, row: MatchRow, now: Date) => Promise<Played | null> };

/**
 * Online matches. Every action is one transaction on the match row that checks the version the
 * client acted on: a conditional update for a step (shared with the steps of other matches made at
 * the same time, see `StepWriter`), a transaction holding the row lock otherwise.
 */
export class MatchService {
  readonly #db: GameDb;
  readonly #clock: Clock;
  readonly #random: RandomSource;
  readonly #settings: GameSettings;
  readonly #limiter: RateLimiter | undefined;
  readonly #views: MatchViews | undefined;
  readonly #recent = new RecentMatches();
  readonly #steps: StepWriter | undefined;

  constructor(deps: MatchServiceDeps) {
    this.#db = deps.db;
    this.#steps =
      deps.concurrentStepWrites === undefined ? undefined : new StepWriter(deps.db, deps.concurrentStepWrites);
    this.#clock = deps.clock;
    this.#random = deps.random;
    this.#settings = deps.settings;
    this.#limiter = deps.limiter;
    this.#views = deps.views;
  }

  /**
   * The user's waiting or playing match, else the one that finished last, for a while. A waiting
   * match whose creator was away too long is removed instead, and the answer is as if there was none.
   */
  async current(userId: string): Promise<OnlineMatch | null> {
    return (await this.#current(userId, this.#clock.now())).match;
  }

  /**
   * `current` as the answer `serialize` makes of it; an answer built earlier is given again while
   * nothing it shows has changed. A waiting match is read every time, as each poll keeps its
   * creator counted as there.
   */
  /** The player's answer to the poll as kept, when nothing changed since it was built; no database read. */
  keptAnswer(userId: string): string | undefined {
    return this.#views?.get(userId, this.#clock.now().getTime());
  }

  async currentAnswer(userId: string, serialize: (match: OnlineMatch | null) => string): Promise<string> {
    const now = this.#clock.now();
    const kept = this.#views?.get(userId, now.getTime());
    if (kept !== undefined) return kept;
    const begun = this.#views?.begin() ?? 0;
    const view = await this.#current(userId, now);
    const answer = serialize(view.match);
    if (view.until > now.getTime()) this.#views?.keep(userId, begun, answer, view.until, now.getTime());
    return answer;
  }

  async #current(userId: string, now: Date): Promise<CurrentView> {
    let open = await openMatchOf(this.#db, userId);
    // Read again when it did not stay waiting: it was removed, or paired meanwhile.
    if (open?.status === 'waiting' && (await this.#seen(userId, now)) !== 'waiting') {
      this.#recent.forget(open.id);
      open = await openMatchOf(this.#db, userId);
    }
    if (open !== undefined) {
      const position = storedPosition(open);
      this.#recent.keep(open, position);
      if (!isOverdue(open, now)) {
        // Past its deadline the match is finished by whoever looks next.
        const until = open.status !== 'playing' ? 0 : (open.deadline?.getTime() ?? Infinity) + 1;
        return { match: snapshot(open, userId, position), until };
      }
      const expired = await this.#expire(open.id, now);
      return { match: expired === undefined ? null : snapshot(expired.row, userId, expired.position), until: 0 };
    }
    const since = new Date(now.getTime() - this.#settings.finishedShownMs);
    const last = await lastFinishedOf(this.#db, userId, since);
    if (last === undefined) return { match: null, until: Infinity };
    const shownUntil = (last.finished_at?.getTime() ?? 0) + this.#settings.finishedShownMs + 1;
    return { match: snapshot(last, userId), until: shownUntil };
  }

  /**
   * Pairs the user with the longest-waiting player of the variant who is still there, or queues
   * the user.
   */
  async find(userId: string, variant: VariantName): Promise<OnlineMatch> {
    await this.#limiter?.hit('matchesPerAccount', userId);
    await this.#seen(userId, this.#clock.now());
    const played = await this.#seating(userId, async (trx) => {
      await lockQueue(trx, variant);
      if ((await seatOf(trx, userId)) !== undefined) throw gameErrors.hasMatch();
      const now = this.#clock.now();
      const waiting = await oldestInQueue(trx, variant, this.#liveSince(now).matchmaking);
      if (waiting !== undefined) {
        if (!(await takeSeat(trx, userId, waiting.id))) throw gameErrors.hasMatch();
        return this.#start(trx, waiting, userId, now);
      }
      return this.#queue(trx, userId, variant, null, now);
    });
    this.#recent.keep(played.row, played.position);
    return snapshot(played.row, userId, played.position);
  }

  /** A waiting, unrated match that a friend joins with its code. */
  async invite(userId: string, variant: VariantName): Promise<OnlineMatch> {
    await this.#limiter?.hit('matchesPerAccount', userId);
    await this.#seen(userId, this.#clock.now());
    const played = await this.#seating(userId, async (trx) => {
      if ((await seatOf(trx, userId)) !== undefined) throw gameErrors.hasMatch();
      return this.#queue(trx, userId, variant, () => newFriendCode(this.#random), this.#clock.now());
    });
    return snapshot(played.row, userId, played.position);
  }

  async join(userId: string, code: string): Promise<OnlineMatch> {
    await this.#seen(userId, this.#clock.now());
    const played = await this.#seating(userId, async (trx) => {
      const row = await findOpenByCode(trx, code);
      if (row !== undefined && row.status === 'waiting' && row.player0_id === userId) throw gameErrors.ownCode();
      if ((await seatOf(trx, userId)) !== undefined) throw gameErrors.hasMatch();
      const now = this.#clock.now();
      if (row === undefined || row.status !== 'waiting' || !(await creatorIsLive(trx, row.id, this.#liveSince(now))))
        throw gameErrors.codeNotFound();
      if (!(await takeSeat(trx, userId, row.id))) throw gameErrors.hasMatch();
      return this.#start(trx, row, userId, now);
    });
    this.#recent.keep(played.row, played.position);
    return snapshot(played.row, userId, played.position);
  }

  /** Cancels a waiting match; a running one can only be resigned. */
  async leave(userId: string, reference: MatchReference): Promise<null> {
    await this.#act(userId, reference, (row) => {
      if (row.status === 'playing') throw gameErrors.started();
      if (row.status === 'finished') throw gameErrors.finished();
      return {
        locked: async (trx, locked) => {
          await deleteMatch(trx, locked.id);
          return null;
        },
      };
    });
    return null;
  }

  async roll(userId: string, reference: MatchReference): Promise<OnlineMatch> {
    return this.#turn(userId, reference, (position) => {
      if (position.dice.length > 0) throw gameErrors.alreadyRolled();
      return { advance: rollDice(position, engineRandom(this.#random)) };
    });
  }

  /** Plays one single-die step; it must be one of the listed legal moves. */
  async move(userId: string, reference: MatchReference, step: MoveRecord): Promise<OnlineMatch> {
    return this.#turn(userId, reference, (position) => {
      if (position.dice.length === 0) throw gameErrors.rollFirst();
      const legal = findLegalMove(position, moveRecord(step.die, step.from, step.to));
      if (legal === undefined) throw gameErrors.illegalMove();
      const played = playMove(position, legal);
      const winner = played.position.winner;
      if (winner === null) return { advance: played };
      return {
        locked: (trx, row, now) =>
          finishMatch(trx, row, played.position, { winner, reason: null, now, events: played.events }),
      };
    });
  }

  async resign(userId: string, reference: MatchReference): Promise<OnlineMatch> {
    const played = await this.#act(userId, reference, (row, side) => {
      this.#requirePlaying(row);
      return {
        locked: (trx, locked, now) => {
          const position = storedPosition(locked)!;
          // Resigning before each side has had a turn would trade rating points for nothing played.
          const counts = position.turns[0] >= 1 && position.turns[1] >= 1;
          return finishMatch(trx, locked, position, { winner: side === 0 ? 1 : 0, reason: 'resigned', now, counts });
        },
      };
    });
    return snapshot(played!.row, userId, played!.position);
  }

  /** The leaderboard of the variant, with the viewer's own row when one is signed in. */
  leaderboard(variant: VariantName, viewerId: string | null): Promise<LeaderboardResponse> {
    return leaderboard(this.#db, variant, viewerId);
  }

  /** Every roll so far, per variant, with the figures that show whether the dice are fair. */
  async diceStats(): Promise<DiceStatsResponse> {
    const tallies = await diceTallies(this.#db);
    return { short: diceStats(tallies.short), long: diceStats(tallies.long) };
  }

  /**
   * Finishes every running match whose deadline has passed, and removes the waiting matches whose
   * creator went away. Rows that another transaction holds (an action, another instance's sweep)
   * are skipped: whoever holds one settles it.
   */
  async sweep(): Promise<{ finished: number; removed: number }> {
    const now = this.#clock.now();
    let finished = 0;
    for (;;) {
      const count = await this.#db.transaction().execute(async (trx) => {
        const overdue = await lockOverdue(trx, now, SWEEP_BATCH);
        for (const row of overdue) await finishByTimeout(trx, row, now);
        return overdue.length;
      });
      finished += count;
      if (count < SWEEP_BATCH) break;
    }
    let removed = 0;
    for (;;) {
      const count = await removeAbandoned(this.#db, this.#liveSince(now), SWEEP_BATCH);
      removed += count;
      if (count < SWEEP_BATCH) return { finished, removed };
    }
  }

  /**
   * A transaction that may seat the user. It locks the user's account row first, as the account's
   * deletion does: either the deletion waits and then ends the match this seats the user in, or
   * this waits and finds the account gone.
   */
  async #seating(userId: string, work: (trx: GameTx) => Promise<Played>): Promise<Played> {
    const played = await this.#db.transaction().execute(async (trx) => {
      if (!(await lockPlayer(trx, userId))) throw errors.unauthorized();
      return work(trx);
    });
    this.#changed(played.row);
    return played;
  }

  /**
   * Drops the kept views of a match's players once a change of it committed here, before the
   * answer goes out: the database's own announcement reaches this process a moment later.
   */
  #changed(row: MatchRow): void {
    this.#views?.forget(row.player0_id, row.player1_id);
  }

  /** Records a request of the user; see `noteRequest`. */
  #seen(userId: string, now: Date): Promise<'waiting' | 'removed' | 'none'> {
    return noteRequest(this.#db, userId, now, this.#liveSince(now));
  }

  #liveSince(now: Date): LiveSince {
    return {
      matchmaking: new Date(now.getTime() - this.#settings.matchmakingStaleMs),
      invite: new Date(now.getTime() - this.#settings.inviteStaleMs),
    };
  }

  async #expire(id: string, now: Date): Promise<Played | undefined> {
    const played = await this.#db.transaction().execute(async (trx) => {
      const row = await lockMatch(trx, id);
      if (row === undefined) return undefined;
      if (isOverdue(row, now)) return finishByTimeout(trx, row, now);
      return { row, position: storedPosition(row) };
    });
    if (played !== undefined) this.#changed(played.row);
    return played;
  }

  /**
   * Runs one action on the referenced match. A step that keeps the match running is written by one
   * conditional update of the row (see `saveSteps`); an action that ends or removes the match runs
   * in a transaction holding the row lock, because it also frees seats and moves ratings. A deadline
   * that has passed is enforced first and stays enforced although the action is then refused.
   */
  async #act(
    userId: string,
    reference: MatchReference,
    plan: (row: MatchRow, side: Side, position: () => ZorvanPosition | null) => Plan,
  ): Promise<Played | null> {
    const recent = reference.id === undefined ? undefined : this.#recent.at(reference.id, reference.version);
    const row = recent?.row ?? (reference.id === undefined ? undefined : await readMatch(this.#db, reference.id));
    const side = row === undefined ? undefined : sideOf(row, userId);
    if (row === undefined || side === undefined) throw gameErrors.stale();
    const now = this.#clock.now();
    if (row.status === 'waiting' && (await this.#seen(userId, now)) !== 'waiting') {
      // Removed for its creator's absence, or paired: either way not the match the client names.
      this.#recent.forget(row.id);
      throw gameErrors.stale();
    }
    if (isOverdue(row, now)) {
      const timedOut = storedPosition(row)!.turn === side;
      await this.#expire(row.id, now);
      throw timedOut ? gameErrors.timedOut() : gameErrors.finished();
    }
    if (row.version !== reference.version) throw gameErrors.stale();
    // The position as rebuilt when the row was kept, if it was; built only for a plan that needs it.
    const next = plan(row, side, () => (recent === undefined ? storedPosition(row) : recent.position));
    if ('advance' in next) {
      const change: MatchChange = {
        status: 'playing',
        version: row.version + 1,
        position: next.advance.position.toJSON(),
        deadline: this.#deadline(now),
        winner: null,
        reason: null,
      };
      const { events, draws } = next.advance;
      const written =
        this.#steps === undefined
          ? await saveAction(this.#db, row, change, events, draws, now)
          : await this.#steps.save({
              row,
              version: change.version,
              position: change.position,
              deadline: change.deadline!,
              events,
              draws,
              now,
            });
      if (!written) {
        this.#recent.forget(row.id);
        throw gameErrors.stale();
      }
      const saved = applyChange(row, change);
      this.#recent.keep(saved, next.advance.position);
      // The database announces no steps; see `MatchViews.announce`.
      this.#views?.announce(saved.player0_id, saved.player1_id);
      return { row: saved, position: next.advance.position };
    }
    this.#recent.forget(row.id);
    const played = await this.#db.transaction().execute(async (trx) => {
      const locked = await lockMatch(trx, row.id);
      // Another action, a sweep or the deletion of an account got there first.
      if (locked === undefined || locked.version !== row.version) throw gameErrors.stale();
      return next.locked(trx, locked, now);
    });
    this.#changed(row);
    return played;
  }

  /** An action of the side to move in a running match. */
  async #turn(
    userId: string,
    reference: MatchReference,
    plan: (position: ZorvanPosition) => Plan,
  ): Promise<OnlineMatch> {
    const played = await this.#act(userId, reference, (row, side, position) => {
      this.#requirePlaying(row);
      const at = position()!;
      if (at.turn !== side) throw gameErrors.notYourTurn();
      return plan(at);
    });
    return snapshot(played!.row, userId, played!.position);
  }

  #requirePlaying(row: MatchRow): void {
    if (row.status === 'waiting') throw gameErrors.notStarted();
    if (row.status === 'finished') throw gameErrors.finished();
  }

  #deadline(now: Date): Date {
    return new Date(now.getTime() + this.#settings.moveTimeoutMs);
  }

  /** A new waiting match with its creator seated; a friend code is drawn again if it is taken. */
  async #queue(
    trx: GameTx,
    userId: string,
    variant: VariantName,
    code: (() => string) | null,
    now: Date,
  ): Promise<Played> {
    const creatorName = await nameOf(trx, userId);
    for (let attempt = 0; attempt < 5; attempt++) {
      const row = await insertWaiting(trx, {
        id: this.#random.uuid(),
        variant,
        rated: code === null,
        code: code === null ? null : code(),
        creator: userId,
        creatorName,
        now,
      });
      if (row === undefined) continue;
      if (!(await takeSeat(trx, userId, row.id, now))) throw gameErrors.hasMatch();
      return { row, position: null };
    }
    throw new Error('no free friend code after five draws');
  }

  /** The second player has arrived: sides are drawn and the opening roll is made at once. */
  async #start(trx: GameTx, row: MatchRow, joinerId: string, now: Date): Promise<Played> {
    const creatorId = row.player0_id!;
    const joinerName = await nameOf(trx, joinerId);
    const joinerFirst = this.#random.int(0, 2) === 1;
    const opened = openMatch(ZorvanVariant.fromName(row.variant)!, engineRandom(this.#random));
    const change: MatchChange = {
      status: 'playing',
      version: row.version + 1,
      position: opened.position.toJSON(),
      deadline: this.#deadline(now),
      winner: null,
      reason: null,
      player0_id: joinerFirst ? joinerId : creatorId,
      player1_id: joinerFirst ? creatorId : joinerId,
      name0: joinerFirst ? joinerName : row.name0,
      name1: joinerFirst ? row.name0 : joinerName,
      started_at: now,
    };
    await saveAction(trx, row, change, opened.events, opened.draws, now);
    return { row: applyChange(row, change), position: opened.position };
  }
}
