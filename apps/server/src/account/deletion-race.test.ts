import type { AuthSession } from '@zorvan/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';

import type { ZorvanApp } from '../app.js';
import type { DatabaseHandle } from '../db/database.js';
import { createUser } from '../game/testing.js';
import { startApp } from '../test/app.js';
import { apiClient, bearer, type Answer } from '../test/client.js';
import { describeEachStore } from '../test/stores.js';

/** Rounds of each race: enough that the two requests overlap in many of them. */
const ROUNDS = 12;

describeEachStore('account deletion at the same time as the account’s match actions', (store) => {
  let database: DatabaseHandle;
  let app: ZorvanApp;
  let api: ReturnType<typeof apiClient>;

  beforeAll(async () => {
    database = await store.openMigrated();
    app = await startApp(database, { settings: { rateLimits: false }, game: { sweepIntervalMs: 0 } });
    api = apiClient(app);
  });
  afterAll(() => app.close());

  /** An account without a password, so that its deletion starts at once. */
  async function player(name: string): Promise<AuthSession> {
    const id = await createUser(database.db, name);
    return app.context.auth.sessions.open({ id, name, email: null, password_hash: null });
  }

  const remove = (session: AuthSession) => api.delete('/api/v1/account', { confirm: true }, bearer(session));
  const invite = async (session: AuthSession) =>
    (await api.post('/game/invite', { variant: 'short' }, bearer(session))).body.match.code as string;

  /** Each race: the deleted account and what is done at the same moment as its deletion. */
  const races: Record<string, (deleted: AuthSession) => Promise<Answer[]>> = {
    'its search for a match, with nobody waiting': async (deleted) =>
      Promise.all([remove(deleted), api.post('/game/find', { variant: 'long' }, bearer(deleted))]),
    'its search for a match, with someone waiting': async (deleted) => {
      const waiting = await player('Ждущий');
      await api.post('/game/find', { variant: 'short' }, bearer(waiting));
      return Promise.all([remove(deleted), api.post('/game/find', { variant: 'short' }, bearer(deleted))]);
    },
    'its invitation': async (deleted) =>
      Promise.all([remove(deleted), api.post('/game/invite', { variant: 'short' }, bearer(deleted))]),
    'its joining a friend': async (deleted) => {
      const code = await invite(await player('Друг'));
      return Promise.all([remove(deleted), api.post('/game/join', { code }, bearer(deleted))]);
    },
    'a friend joining its invitation': async (deleted) => {
      const code = await invite(deleted);
      const friend = await player('Друг');
      return Promise.all([remove(deleted), api.post('/game/join', { code }, bearer(friend))]);
    },
  };

  test.each(Object.keys(races))('%s: no error, and no match left without its players', async (race) => {
    const answers: Answer[] = [];
    for (let round = 0; round < ROUNDS; round++) answers.push(...(await races[race]!(await player('Уходящий'))));
    expect(answers.filter((answer) => answer.status >= 500).map((answer) => answer.body)).toEqual([]);
    // Whoever came second got a refusal the app understands.
    for (const answer of answers) expect([200, 401, 404, 409]).toContain(answer.status);

    const { rows } = await sql<{ id: string; status: string }>`
      select m.id, m.status from game_matches m
      where m.status <> 'finished' and (
        not exists (select 1 from game_seats s where s.match_id = m.id)
        or m.player0_id is null
        or (m.status = 'playing' and m.player1_id is null)
      )`.execute(database.db);
    expect(rows).toEqual([]);
  });
});
