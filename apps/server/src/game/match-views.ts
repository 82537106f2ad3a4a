import { randomUUID } from 'node:crypto';

import { CompiledQuery, sql, type Kysely } from 'kysely';

import type { NotificationFeed } from '../db/notifications.js';
import type { Database } from '../db/schema.js';
import { spreadBound } from '../spread.js';

/** Where the database announces changed matches and seats (see the migration that adds the triggers). */
const MATCH_CHANGE_CHANNEL = 'zorvan_match_changed';
/** Views kept; the oldest go first. */
const KEPT = 100_000;
/**
 * How long a kept view is believed at most (each account its own share of it, from half up).
 * Steps are announced after their commit, so an instance that stops in between leaves the others'
 * views of that match old; this bounds it.
 */
export const BELIEVED_MS = 10_000;
/** How long steps are gathered into one announcement. */
const GATHER_MS = 2;
/** How long the next announcement waits at most for the one before it to be sent. */
const SEND_BOUND_MS = 1_000;
/** Accounts named by one announcement; a NOTIFY payload holds under 8,000 bytes. */
const PER_ANNOUNCEMENT = 150;
const ANNOUNCEMENT = "select set_config('synchronous_commit', 'off', true), pg_notify($1, $2)";

interface Entry {
  readonly answer: string;
  /** The time (ms) from which the view may change without any row changing: a deadline, a finished match going. */
  readonly until: number;
}

/**
 * Every player's answer to "what is my match", as this process last built it, so that a poll
 * needs no database read while nothing changed.
 *
 * The database announces every committed change of a match or a seat with the accounts it
 * concerns (a trigger, so no writer can forget it), and every instance drops those accounts'
 * views on hearing it. A view read while a change of its account was announced is not kept, as
 * the read may have come before the change. While an instance cannot hear announcements (its
 * listening connection is down or not yet up) it keeps nothing and reads every time; it also
 * drops everything when it hears again, as it may have missed announcements meanwhile.
 */
export class MatchViews {
  private readonly _entries = new Map<string, Entry>();
  /** The number of the last announcement that named each account; the oldest are pruned. */
  private readonly _changed = new Map<string, number>();
  private _sequence = 0;
  /** Reads begun before this announcement number are not kept, whoever they are for. */
  private _floor = 0;
  private _hearing = false;
  private readonly _origin = randomUUID();
  private _probe = 0;
  /** Accounts whose steps are to be announced to the other instances. */
  private readonly _unannounced = new Set<string>();
  /** An announcement is gathering or under way; steps made meanwhile wait for the next. */
  private _announcing = false;
  /** The database process of the listening connection, which announcements are sent on. */
  private _listenerPid: number | undefined;
  /** Waiting `caughtUp` calls, by the number of their marker. */
  private readonly _markers = new Map<number, () => void>();
  private _marker = 0;
  private readonly _unsubscribe: () => Promise<void>;

  /** `peers`: other instances may share the database and must be told of steps made here. */
  constructor(
    private readonly _db: Kysely<Database>,
    private readonly _feed: NotificationFeed,
    private readonly _peers: boolean,
  ) {
    this._unsubscribe = _feed.subscribe(MATCH_CHANGE_CHANNEL, {
      message: (payload, senderPid) => {
        // What this instance announced on its listening connection comes back to it too; its
        // views went when the steps committed, so the echo is not even read.
        if (senderPid === undefined || senderPid !== this._listenerPid) this._heard(payload);
      },
      state: (up, backendPid) => {
        this._dropAll();
        this._hearing = false;
        this._listenerPid = up ? backendPid : undefined;
        const probe = ++this._probe;
        // Believed only once a message sent the way announcements go has come back.
        if (up) {
          sql`select pg_notify(${MATCH_CHANGE_CHANNEL}, ${`probe:${this._origin}:${probe}`})`
            .execute(this._db)
            .catch(() => undefined);
        }
      },
    });
  }

  /** Whether kept views are believed. */
  get hearing(): boolean {
    return this._hearing;
  }

  /** The kept answer of the account, if it still holds at `now` (ms). */
  get(userId: string, now: number): string | undefined {
    if (!this._hearing) return undefined;
    const entry = this._entries.get(userId);
    if (entry === undefined) return undefined;
    if (now < entry.until) return entry.answer;
    this._entries.delete(userId);
    return undefined;
  }

  /** To be taken before reading a view from the database, and given to `keep` with it. */
  begin(): number {
    return this._sequence;
  }

  /**
   * Keeps an answer read since `begun` until `until` (ms) at the latest, unless a change of the
   * account was announced meanwhile.
   */
  keep(userId: string, begun: number, answer: string, until: number, now: number): void {
    if (!this._hearing || begun < this._floor || (this._changed.get(userId) ?? 0) > begun) return;
    this._entries.delete(userId);
    this._entries.set(userId, { answer, until: Math.min(until, now + spreadBound(userId, BELIEVED_MS)) });
    // Maps iterate in insertion order: the first key is the one kept longest ago.
    if (this._entries.size > KEPT) this._entries.delete(this._entries.keys().next().value!);
  }

  /** Drops the views of the accounts, as an announcement naming them does. */
  forget(...userIds: ReadonlyArray<string | null>): void {
    const sequence = ++this._sequence;
    for (const userId of userIds) {
      if (userId === null || userId === '') continue;
      this._entries.delete(userId);
      this._changed.delete(userId);
      this._changed.set(userId, sequence);
    }
    if (this._changed.size > KEPT) {
      const [oldest, at] = this._changed.entries().next().value!;
      this._changed.delete(oldest);
      this._floor = Math.max(this._floor, at);
    }
  }

  /**
   * A step made here committed: its players' views go here at once and on the other instances
   * with the next announcement, which carries every step made meanwhile.
   */
  announce(...userIds: ReadonlyArray<string | null>): void {
    this.forget(...userIds);
    if (!this._peers) return;
    for (const userId of userIds) if (userId !== null) this._unannounced.add(userId);
    this._gather();
  }

  /**
   * One announcement at a time: the steps made while one is gathered or sent go in the next, so
   * that a busy database gets fewer and larger ones instead of a queue of them.
   */
  private _gather(): void {
    if (this._announcing || this._unannounced.size === 0) return;
    this._announcing = true;
    setTimeout(() => {
      const all = [...this._unannounced];
      this._unannounced.clear();
      const sent: Array<Promise<unknown>> = [];
      for (let i = 0; i < all.length; i += PER_ANNOUNCEMENT) {
        // Nothing is written: the commit need not wait for the disk, and the lock that NOTIFY
        // holds over it is let go at once. Sent on the listening connection, so that actions
        // do not wait for the pool behind announcements; on the pool while it is down, or when
        // it went down on the way (one announced twice drops views twice, which is harmless).
        const values = [MATCH_CHANGE_CHANNEL, all.slice(i, i + PER_ANNOUNCEMENT).join(' ')];
        const onPool = (): Promise<unknown> => this._db.executeQuery(CompiledQuery.raw(ANNOUNCEMENT, values));
        sent.push(
          (this._feed.sendOnListener(MATCH_CHANGE_CHANNEL, ANNOUNCEMENT, values)?.catch(onPool) ?? onPool()).catch(
            () => undefined,
          ),
        );
      }
      // A connection that stops answering without closing must not hold up the next ones for long.
      let bound: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => (bound = setTimeout(resolve, SEND_BOUND_MS).unref()));
      void Promise.race([Promise.all(sent), late]).then(() => {
        clearTimeout(bound);
        this._announcing = false;
        this._gather();
      });
    }, GATHER_MS);
  }

  /**
   * Resolves once every announcement committed before the call has been heard here: the database
   * hands a listener its notifications in commit order, and a marker sent now comes after them.
   */
  async caughtUp(): Promise<void> {
    const marker = ++this._marker;
    const heard = new Promise<void>((resolve) => this._markers.set(marker, resolve));
    await sql`select pg_notify(${MATCH_CHANGE_CHANNEL}, ${`marker:${this._origin}:${marker}`})`.execute(this._db);
    await heard;
  }

  async close(): Promise<void> {
    await this._unsubscribe();
  }

  private _heard(payload: string): void {
    if (payload.startsWith('probe:')) {
      if (payload === `probe:${this._origin}:${this._probe}`) this._hearing = true;
      return;
    }
    if (payload.startsWith('marker:')) {
      const [, origin, marker] = payload.split(':');
      if (origin !== this._origin) return;
      this._markers.get(Number(marker))?.();
      this._markers.delete(Number(marker));
      return;
    }
    this.forget(...payload.split(' '));
  }

  private _dropAll(): void {
    this._entries.clear();
    this._changed.clear();
    this._floor = ++this._sequence;
  }
}
