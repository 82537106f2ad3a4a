import { randomUUID } from 'node:crypto';

import { sql, type Kysely } from 'kysely';

import { LISTENER_APPLICATION_NAME, type NotificationFeed } from '../db/notifications.js';
import type { Database } from '../db/schema.js';
import { spreadBound } from '../spread.js';
import type { UserRow } from './repository.js';

/** An ended session, or every session of an account. */
export type SessionEnd = { readonly sessionId: string } | { readonly userId: string };

/** What instances on one database tell each other about ended sessions. */
const SESSION_END_CHANNEL = 'zorvan_session_ended';

/**
 * How long a session found open is believed at most without asking the database again (each
 * session its own share of it, from half up). Ends are announced, so this only bounds the damage
 * of an announcement that never arrived.
 */
export const BELIEVED_MS = 30_000;
/** Sessions kept; the oldest go first. */
const KEPT = 100_000;
/** How long the ending request waits for the other instances to acknowledge. */
const ACK_WAIT_MS = 1_000;

interface Entry {
  readonly row: UserRow;
  readonly until: number;
}

interface Reading {
  /** The generation when the read began: joined only while no end has come in since. */
  readonly generation: number;
  readonly userId: string;
  readonly row: Promise<UserRow | undefined>;
}

/** An announcement made in a transaction; `settled` once the transaction committed. */
export interface Announcement {
  readonly end: SessionEnd;
  /** Origin and sequence number, which the other instances' acknowledgements name. */
  readonly nonce: string;
}

interface Awaited {
  /** The instances that acknowledged. */
  readonly heard: Set<string>;
  /** How many other instances listen; known once the transaction committed. */
  expected: number;
  enough: () => void;
}

/**
 * Open sessions this process has recently seen, so the access-token check of the hot paths needs
 * no round trip.
 *
 * Whoever ends a session announces it in the ending transaction (NOTIFY, so the database sends it
 * at commit and never for a rollback). Every other instance forgets the session on hearing it and
 * acknowledges; the ending request answers once every listening instance has acknowledged (or
 * after a bound, for an instance that went away without its connection closing). So once sign-out
 * has answered, no instance takes the session's access tokens any more.
 *
 * While an instance cannot hear announcements (its listening connection is down or not yet up),
 * it believes nothing it kept and asks the database every time; it also forgets everything when
 * it hears again, as it may have missed announcements meanwhile. The embedded store has one
 * process, which is told directly.
 */
export class LiveSessions {
  private readonly _entries = new Map<string, Entry>();
  /** Reads of sessions under way, which callers for the same session join. */
  private readonly _reading = new Map<string, Reading>();
  /** Changes with every end and every change of hearing, so that a read racing an end is not kept. */
  private _generation = 0;
  private _hearing: boolean;
  /** The database process of this instance's listening connection. */
  private _listenerPid: number | undefined;
  private readonly _origin = randomUUID();
  private _sequence = 0;
  /** Numbers the messages that test whether announcements come through; only the latest counts. */
  private _probe = 0;
  /** Announcements whose acknowledgements are awaited, by nonce. */
  private readonly _awaiting = new Map<string, Awaited>();
  private readonly _unsubscribe: (() => Promise<void>) | undefined;

  constructor(
    private readonly _db: Kysely<Database>,
    private readonly _feed: NotificationFeed | undefined,
    private readonly _now: () => number,
  ) {
    this._hearing = _feed === undefined;
    this._unsubscribe = _feed?.subscribe(SESSION_END_CHANNEL, {
      message: (payload) => this._heard(payload),
      state: (up, backendPid) => {
        this._entries.clear();
        this._generation++;
        this._hearing = false;
        this._listenerPid = up ? backendPid : undefined;
        const probe = ++this._probe;
        // Believed only once a message sent the way announcements go has come back: a proxy in
        // between that drops notifications must not leave kept sessions believed.
        if (up) notify(this._db, `probe:${this._origin}:${probe}`).catch(() => undefined);
      },
    });
  }

  /** Whether kept sessions are believed: the embedded store, or announcements can be heard. */
  get hearing(): boolean {
    return this._hearing;
  }

  /** The account of an open session as kept and believed; undefined when it must be read. */
  kept(sessionId: string, userId: string): UserRow | undefined {
    if (!this._hearing) return undefined;
    const kept = this._entries.get(sessionId);
    return kept !== undefined && kept.until > this._now() && kept.row.id === userId ? kept.row : undefined;
  }

  /**
   * The account of an open session, from what was kept or else from `read`. Callers asking for one
   * session at once share one read, unless an end came in after it began.
   */
  async lookup(
    sessionId: string,
    userId: string,
    read: () => Promise<UserRow | undefined>,
  ): Promise<UserRow | undefined> {
    const kept = this.kept(sessionId, userId);
    if (kept !== undefined) return kept;
    const pending = this._reading.get(sessionId);
    if (pending !== undefined && pending.generation === this._generation && pending.userId === userId) {
      return pending.row;
    }
    const generation = this._generation;
    const row = this._read(sessionId, generation, read);
    this._reading.set(sessionId, { generation, userId, row });
    try {
      return await row;
    } finally {
      if (this._reading.get(sessionId)?.row === row) this._reading.delete(sessionId);
    }
  }

  private async _read(
    sessionId: string,
    generation: number,
    read: () => Promise<UserRow | undefined>,
  ): Promise<UserRow | undefined> {
    const now = this._now();
    const row = await read();
    if (row === undefined) {
      this._entries.delete(sessionId);
    } else if (this._hearing && generation === this._generation) {
      this._entries.delete(sessionId);
      this._entries.set(sessionId, { row, until: now + spreadBound(sessionId, BELIEVED_MS) });
      if (this._entries.size > KEPT) this._entries.delete(this._entries.keys().next().value!);
    }
    return row;
  }

  /**
   * Announces an end inside the ending transaction `trx`: the database delivers it when the
   * transaction commits, and not at all when it rolls back.
   */
  async announce(trx: Kysely<Database>, end: SessionEnd): Promise<Announcement> {
    const nonce = `${this._origin}.${++this._sequence}`;
    if (this._feed !== undefined) {
      // Kept from here on: an acknowledgement may come in before the caller gets to `settled`.
      this._awaiting.set(nonce, { heard: new Set(), expected: Infinity, enough: () => undefined });
      // Left behind by a transaction that rolled back.
      setTimeout(() => this._awaiting.delete(nonce), 10 * ACK_WAIT_MS).unref();
      const subject = 'sessionId' in end ? `s:${end.sessionId}` : `u:${end.userId}`;
      await notify(trx, `end:${subject}:${nonce}`);
    }
    return { end, nonce };
  }

  /**
   * After the ending transaction committed: forgets the end here, and waits until every other
   * listening instance has acknowledged it.
   */
  async settled(announcement: Announcement): Promise<void> {
    this._forget(announcement.end);
    const awaited = this._awaiting.get(announcement.nonce);
    if (awaited === undefined) return;
    const done = new Promise<void>((resolve) => {
      awaited.enough = resolve;
    });
    const timer = setTimeout(awaited.enough, ACK_WAIT_MS);
    try {
      awaited.expected = await this._otherListeners();
    } catch {
      // Unknown how many listen: the bound is all that is left.
    }
    if (awaited.heard.size >= awaited.expected) awaited.enough();
    await done;
    clearTimeout(timer);
    this._awaiting.delete(announcement.nonce);
  }

  async close(): Promise<void> {
    await this._unsubscribe?.();
  }

  private async _otherListeners(): Promise<number> {
    const { rows } = await sql<{ count: number }>`
      select count(*)::int as count from pg_stat_activity
      where datname = current_database() and application_name = ${LISTENER_APPLICATION_NAME}
        and pid <> ${this._listenerPid ?? 0}
    `.execute(this._db);
    return rows[0]?.count ?? 0;
  }

  private _heard(payload: string): void {
    const [kind, ...rest] = payload.split(':');
    if (kind === 'probe') {
      if (rest[0] === this._origin && Number(rest[1]) === this._probe && this._listenerPid !== undefined) {
        this._hearing = true;
      }
      return;
    }
    if (kind === 'ack') {
      const [nonce, responder] = rest;
      const awaited = nonce === undefined ? undefined : this._awaiting.get(nonce);
      if (awaited === undefined || responder === undefined) return;
      awaited.heard.add(responder);
      if (awaited.heard.size >= awaited.expected) awaited.enough();
      return;
    }
    const [subject, id, nonce] = rest;
    if (kind !== 'end' || !id || !nonce) {
      // Not understood: forgetting everything is always safe.
      this._entries.clear();
      this._generation++;
      return;
    }
    if (subject === 's') this._forget({ sessionId: id });
    else this._forget({ userId: id });
    if (!nonce.startsWith(`${this._origin}.`)) {
      notify(this._db, `ack:${nonce}:${this._origin}`).catch(() => undefined);
    }
  }

  private _forget(end: SessionEnd): void {
    this._generation++;
    if ('sessionId' in end) {
      this._entries.delete(end.sessionId);
      return;
    }
    for (const [sessionId, entry] of this._entries) {
      if (entry.row.id === end.userId) this._entries.delete(sessionId);
    }
  }
}

async function notify(db: Kysely<Database>, payload: string): Promise<void> {
  await sql`select pg_notify(${SESSION_END_CHANNEL}, ${payload})`.execute(db);
}
