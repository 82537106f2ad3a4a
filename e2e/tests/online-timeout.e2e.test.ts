/*
 * Plays a friend match in two browsers until the side to move runs out of time, then checks that
 * the win reaches the waiting screen and that the loser finds the same finished match on coming
 * back. One stack, started with short timings, serves the whole file.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';

import { startStack, type Stack } from '../src/harness';
import { friendMatch, openOnline } from '../src/online-players';

let stack: Stack;

// A short move time, and a sweep that finishes overdue matches nobody reads.
beforeAll(async () => {
  stack = await startStack({ ZORVAN_MOVE_SECONDS: '10', ZORVAN_DEADLINE_SWEEP_SECONDS: '1' });
});

afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the stack is not there when starting it failed
  await stack?.stop();
});

test('a player who does not move in time loses; one who comes back later is shown the timeout', async () => {
  const [anna, boris] = await friendMatch(stack);
  for (const player of [anna, boris]) {
    await expect(player.page.getByTestId('online-deadline').textContent()).resolves.toMatch(/^Ход до \d{2}:\d{2}$/);
  }
  // One heading settles both roles: unless Anna's reads "Ваш ход", Boris is taken as the side to
  // move.
  const late = (await anna.page.getByTestId('online-heading').textContent()) === 'Ваш ход' ? anna : boris;
  const waiting = late === anna ? boris : anna;
  // The player to move leaves the screen and does not act.
  await late.page.getByRole('button', { name: 'Назад' }).click();
  await late.page.getByText('Выберите партию').waitFor();

  // Nothing reloads this page, so the result has to arrive by itself; 60 seconds cover the
  // 10-second move time plus the sweep.
  await waiting.page.getByTestId('online-heading').filter({ hasText: 'Вы победили' }).waitFor({ timeout: 60_000 });
  await expect(waiting.page.getByTestId('online-line').textContent()).resolves.toBe(
    'Короткие нарды · Время хода истекло.',
  );
  // count() does not wait, so it follows the wait for the final heading.
  await expect(waiting.page.getByTestId('online-deadline').count()).resolves.toBe(0);

  await openOnline(late);
  await late.page.getByTestId('online-heading').filter({ hasText: 'Победил соперник' }).waitFor();
  await expect(late.page.getByTestId('online-line').textContent()).resolves.toBe(
    'Короткие нарды · Время хода истекло.',
  );
  await Promise.all([
    stack.screenshot(waiting.page, 'online-timeout-winner'),
    stack.screenshot(late.page, 'online-timeout-loser'),
  ]);
  expect(stack.pageErrors).toEqual([]);
}, 300_000);
