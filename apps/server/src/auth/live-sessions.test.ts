/*
 * Drives `LiveSessions` directly to pin down when callers share a read, when its answer is kept
 * and for how long it is believed. Reads are promises that a test can hold open, so an end can be
 * placed between a read's start and its answer, and the last test moves the clock by hand. The
 * empty object given as the database is never queried: without a feed `announce` sends nothing and
 * `settled` returns before counting listeners.
 */
import type { Kysely } from 'kysely';
import { describe, expect, test } from 'vitest';

import type { Database } from '../db/schema.js';
import { BELIEVED_MS, LiveSessions } from './live-sessions.js';
import type { UserRow } from './repository.js';

/**
 * Must equal `row.id`, since `kept` returns a row only to the user it belongs to.
 */
const USER = 'a0000000-0000-4000-8000-000000000001';
const SESSION = 'b0000000-0000-4000-8000-000000000001';
const row: UserRow = { id: USER, name: 'Игрок', email: null, password_hash: null };

/** A read of the session that answers when told to, with what the database said when it began. */
function gatedRead(answer: () => UserRow | undefined) {
  const opened: Array<() => void> = [];
  let reads = 0;
  const read = () => {
    reads++;
    // Taken when the read begins, not when it is answered, so a later change of `open` does not
    // reach a read already under way.
    const seen = answer();
    return new Promise<UserRow | undefined>((resolve) => opened.push(() => resolve(seen)));
  };
  // `splice(0)` empties the list, so each read is answered once.
  return { read, reads: () => reads, answerAll: () => opened.splice(0).forEach((open) => open()) };
}

// No notification feed: one process, told of ends directly, as with the embedded store.
const liveSessions = () => new LiveSessions({} as Kysely<Database>, undefined, () => Date.now());

describe('session lookups under way', () => {
  test('callers asking for one session at once share one read, and the row is kept', async () => {
    const sessions = liveSessions();
    const gate = gatedRead(() => row);
    // `lookup` runs up to its first `await` synchronously, so the first call has registered its
    // read before the second one looks for it.
    const asked = [1, 2, 3].map(() => sessions.lookup(SESSION, USER, gate.read));
    gate.answerAll();
    expect(await Promise.all(asked)).toEqual([row, row, row]);
    expect(gate.reads()).toBe(1);
    expect(sessions.kept(SESSION, USER)).toEqual(row);
  });

  test('a caller that comes after the session ended does not take the answer of a read begun before', async () => {
    const sessions = liveSessions();
    let open = true;
    const gate = gatedRead(() => (open ? row : undefined));
    const before = sessions.lookup(SESSION, USER, gate.read);
    // The ending transaction commits while the first read is still under way.
    await sessions.settled(await sessions.announce({} as Kysely<Database>, { sessionId: SESSION }));
    open = false;
    // The end raised the generation from 0 to 1, so the pending read of generation 0 is not joined
    // and a second one starts.
    const after = sessions.lookup(SESSION, USER, gate.read);
    gate.answerAll();
    expect(await before).toEqual(row);
    expect(await after).toBeUndefined();
    expect(gate.reads()).toBe(2);
    // The first read's row was not stored because its generation had passed, and the second found
    // no session.
    expect(sessions.kept(SESSION, USER)).toBeUndefined();
  });

  test('a read for another account under the same session id is not shared', async () => {
    const sessions = liveSessions();
    const gate = gatedRead(() => row);
    const first = sessions.lookup(SESSION, USER, gate.read);
    const other = sessions.lookup(SESSION, 'c0000000-0000-4000-8000-000000000001', gate.read);
    gate.answerAll();
    await Promise.all([first, other]);
    // A pending read is joined only when the user id matches too; otherwise one account could be
    // handed another's row.
    expect(gate.reads()).toBe(2);
  });
});

describe('how long a session found open is believed', () => {
  test('from half the bound up to it, so that sessions read at one moment are not all read again at one moment', async () => {
    const start = 1_000_000;
    let now = start;
    const sessions = new LiveSessions({} as Kysely<Database>, undefined, () => now);
    // The ids must differ because each session's share of the bound is worked out from its id.
    const ids = Array.from({ length: 200 }, (_, i) => `b0000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    await Promise.all(ids.map((id) => sessions.lookup(id, USER, () => Promise.resolve(row))));
    const keptAt = (ms: number): number => {
      now = start + ms;
      return ids.filter((id) => sessions.kept(id, USER) !== undefined).length;
    };
    // At 14,999 ms even the shortest share, 15,000 ms, has not run out.
    expect(keptAt(BELIEVED_MS / 2 - 1)).toBe(ids.length);
    // At 22,500 ms, halfway through the spread, between 40 and 160 of the 200 should remain.
    const midway = keptAt(BELIEVED_MS * 0.75);
    expect(midway).toBeGreaterThan(ids.length * 0.2);
    expect(midway).toBeLessThan(ids.length * 0.8);
    // `kept` needs `until` to lie strictly after now, so a session given the full 30,000 ms is
    // gone at exactly that moment.
    expect(keptAt(BELIEVED_MS)).toBe(0);
  });
});
