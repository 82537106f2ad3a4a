/*
 * Drives `MatchViews` with peers switched on, under fake timers, to check how steps are batched
 * into announcements. The feed records each payload and leaves its promise open, so a test decides
 * when, or whether, an announcement counts as sent. An empty object can stand for the database
 * because the feed takes every announcement and never calls back with a state.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import type { NotificationFeed } from '../db/notifications.js';
import type { Database } from '../db/schema.js';
import { MatchViews } from './match-views.js';

/** A feed whose announcements are answered when the test says so, by payload, in the order sent. */
function heldFeed() {
  const sent: Array<{ payload: string; answer: () => void }> = [];
  const feed: NotificationFeed = {
    subscribe: () => () => Promise.resolve(),
    // `values` holds the channel, then the account ids joined by spaces, so index 1 is the
    // payload.
    sendOnListener: (_channel, _query, values) =>
      new Promise<void>((resolve) => sent.push({ payload: String(values[1]), answer: resolve })),
  };
  return { feed, payloads: () => sent.map((s) => s.payload), answer: (i: number) => sent[i]!.answer() };
}

describe('announcing steps to the other instances', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('steps made while an announcement is under way go together in the next, once it has been sent', async () => {
    const { feed, payloads, answer } = heldFeed();
    const views = new MatchViews({} as Kysely<Database>, feed, true);
    views.announce('u1', 'u2');
    await vi.advanceTimersByTimeAsync(50);
    expect(payloads()).toEqual(['u1 u2']);
    views.announce('u3', 'u4');
    views.announce('u5', null);
    views.announce('u3', 'u6');
    // Well past the 2 ms of gathering but short of the 1,000 ms bound, so only the unanswered
    // first announcement holds these steps back.
    await vi.advanceTimersByTimeAsync(50);
    expect(payloads()).toEqual(['u1 u2']);
    answer(0);
    await vi.advanceTimersByTimeAsync(50);
    // The accounts wait in a set: the null is skipped and the second `u3` adds nothing, leaving
    // four ids in the order first named.
    expect(payloads()).toEqual(['u1 u2', 'u3 u4 u5 u6']);
    // Nothing more to say: nothing more is sent.
    answer(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(payloads()).toHaveLength(2);
    await views.close();
  });

  test('an announcement that is never answered holds up the next ones only for a while', async () => {
    const { feed, payloads } = heldFeed();
    const views = new MatchViews({} as Kysely<Database>, feed, true);
    views.announce('u1', 'u2');
    await vi.advanceTimersByTimeAsync(50);
    views.announce('u3', 'u4');
    // Passes the 1,000 ms bound; the async advance also lets the promise callbacks run that start
    // the next gathering timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(payloads()).toEqual(['u1 u2', 'u3 u4']);
    await views.close();
  });
});
