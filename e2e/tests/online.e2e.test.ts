/*
 * Drives two browser players through a friend match, a rated match and a reload in mid-game, all
 * against one stack that the tests share. The helpers get both pages into a known state first:
 * moves are played on both sides at once, then settled() waits until the headings agree on whose
 * turn it is. From there a test can pick the side to move, resign for it, or compare the board
 * with an earlier reading. Page errors collect on the stack, so a check of that list also covers
 * pages of earlier tests.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { startStack, type Stack } from '../src/harness';
import {
  boardLabels,
  friendMatch,
  liveSource,
  liveTarget,
  onlinePlayer,
  opponentName,
  play,
  type OnlinePlayer,
} from '../src/online-players';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the stack is not there when starting it failed
  await stack?.stop();
});

const line = (page: Page) => page.getByTestId('online-line');

/** Waits until both screens have caught up with a match nobody acts in: one sees their turn, the other waits. */
async function settled(anna: OnlinePlayer, boris: OnlinePlayer): Promise<void> {
  const headings = async () =>
    Promise.all([anna, boris].map(async (p) => p.page.getByTestId('online-heading').textContent()));
  // Sorting makes the check independent of whose turn it is, because "Ваш ход" sorts before "Ход
  // соперника" either way. It polls because the two screens may update at different moments.
  await expect.poll(async () => (await headings()).sort(), { timeout: 30_000 }).toEqual(['Ваш ход', 'Ход соперника']);
}

/** "Сдаться", confirmed in its dialog. */
async function resign(player: OnlinePlayer): Promise<void> {
  await player.page.getByRole('button', { name: 'Сдаться' }).click();
  const dialog = player.page.getByRole('dialog', { name: 'Сдаться?' });
  await dialog.getByText('Победа в этой партии достанется сопернику.').waitFor();
  await stack.screenshot(player.page, 'online-resign-dialog');
  // The confirming button has the same name as the one that opened the dialog, so it is looked up
  // inside the dialog.
  await dialog.getByRole('button', { name: 'Сдаться' }).click();
}

async function bothShot(anna: OnlinePlayer, boris: OnlinePlayer, name: string): Promise<void> {
  await Promise.all([
    stack.screenshot(anna.page, `online-${name}-anna`),
    stack.screenshot(boris.page, `online-${name}-boris`),
  ]);
}

describe('online play between two browsers', () => {
  test('a friend match by code, played to the end on the board; both see the result', async () => {
    const [anna, boris] = await friendMatch(stack);
    await bothShot(anna, boris, 'friend-start');

    // Both sides must run at the same time: awaiting Anna's whole game first would leave her
    // waiting for moves Boris never makes.
    const results = await Promise.all([play(anna), play(boris)]);
    // Either player may win, so the results are sorted before comparing; exactly one win and one
    // loss must come out.
    expect([...results].sort()).toEqual(['Вы победили', 'Победил соперник']);
    await bothShot(anna, boris, 'friend-end');
    for (const player of [anna, boris]) {
      await expect(line(player.page).textContent()).resolves.toBe('Короткие нарды · Партия с другом');
      await expect(player.page.getByRole('button', { name: 'Сдаться' }).count()).resolves.toBe(0);
    }
    await anna.page.getByRole('button', { name: 'К выбору партии' }).click();
    await anna.page.getByText('Партия с другом').waitFor();
    expect(stack.pageErrors).toEqual([]);
  }, 900_000);

  test('a rated match found by matchmaking; one resigns, both see it, and the leaderboard shows both', async () => {
    const [anna, boris] = await Promise.all([onlinePlayer(stack), onlinePlayer(stack)]);
    await anna.page.getByRole('button', { name: 'Рейтинговая партия' }).click();
    // Anna's search has to be on screen before Boris starts his, otherwise the pair could be
    // matched before the searching state is captured.
    await anna.page.getByText('Ищем соперника').waitFor();
    await stack.screenshot(anna.page, 'online-rated-searching');
    await boris.page.getByRole('button', { name: 'Рейтинговая партия' }).click();
    for (const player of [anna, boris]) {
      await line(player.page).filter({ hasText: 'Короткие нарды · Рейтинговая партия' }).waitFor({ timeout: 30_000 });
    }
    // Names are read crosswise: the opponent shown on Anna's page is Boris, and the other way
    // round.
    const borisName = await opponentName(anna.page);
    const annaName = await opponentName(boris.page);
    expect(annaName).toMatch(/\S/);
    expect(borisName).toMatch(/\S/);
    // The leaderboard rows are stored by name further down, so two equal names would merge into
    // one entry.
    expect(annaName).not.toBe(borisName);

    // The player to move double-taps a target in haste: one step is sent, not two.
    const mover = (await anna.page.getByTestId('online-heading').textContent()) === 'Ваш ход' ? anna : boris;
    const moves: string[] = [];
    mover.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/game/move')) moves.push(request.url());
    });
    // The wait is set up before the taps and awaited after them, so a quick answer cannot slip
    // past it.
    const answered = mover.page.waitForResponse((response) => response.url().endsWith('/game/move'));
    await mover.page.locator(liveSource).first().click();
    await mover.page.locator(liveTarget).first().dblclick();
    await answered;
    // Counting starts once the busy mark is gone, which gives a second request from the double tap
    // time to show up in the list.
    await mover.page.getByTestId('online-busy').waitFor({ state: 'detached' });
    expect(moves).toHaveLength(1);

    // A match resigned before each side has had a turn leaves the ratings alone: both play on a little.
    await Promise.all([play(anna, 1), play(boris, 1)]);
    await settled(anna, boris);

    // The player to move resigns: their snapshot is the current one, so the resignation is not refused.
    const resigner = (await anna.page.getByTestId('online-heading').textContent()) === 'Ваш ход' ? anna : boris;
    await resign(resigner);
    const other = resigner === anna ? boris : anna;
    await resigner.page.getByTestId('online-heading').filter({ hasText: 'Победил соперник' }).waitFor();
    // The other side did nothing itself and learns of the resignation from the server, hence the
    // longer wait.
    await other.page.getByTestId('online-heading').filter({ hasText: 'Вы победили' }).waitFor({ timeout: 30_000 });
    for (const player of [anna, boris]) {
      await expect(line(player.page).textContent()).resolves.toBe('Короткие нарды · Партия завершилась сдачей.');
    }
    await bothShot(anna, boris, 'rated-resigned');

    // Rows are gathered from both players' leaderboards under the player's name; when both pages
    // list the same player, the text read from Boris's page replaces the earlier one.
    const rows = new Map<string, string>();
    for (const player of [anna, boris]) {
      await player.page.getByRole('button', { name: 'К выбору партии' }).click();
      await player.page.getByText('Партия с другом').waitFor();
      await player.page.getByRole('button', { name: 'Назад' }).click();
      await player.page.getByRole('tab', { name: 'Рейтинг' }).click();
      // all() takes the rows present at that moment without waiting, so the player's own row must
      // have appeared first.
      await player.page.getByTestId('rating-row-mine').waitFor();
      for (const row of await player.page.getByTestId('rating-row').all()) {
        const text = await row.innerText();
        const name = [annaName, borisName].find((n) => text.includes(n));
        if (name !== undefined) rows.set(name, text);
      }
    }
    await bothShot(anna, boris, 'rated-leaderboard');
    // Takes the last run of digits in the row: a text ending in "1512" gives 1512. A missing row
    // gives NaN, which fails both comparisons below instead of passing unnoticed.
    const rating = (text: string | undefined) => Number(/(\d+)\s*$/.exec(text ?? '')?.[1]);
    const [winner, loser] = resigner === anna ? [borisName, annaName] : [annaName, borisName];
    expect(rows.get(winner)).toContain('Партий: 1 · побед: 1');
    expect(rows.get(loser)).toContain('Партий: 1 · побед: 0');
    expect(rating(rows.get(winner))).toBeGreaterThan(1500);
    expect(rating(rows.get(loser))).toBeLessThan(1500);
  }, 300_000);

  test('a player who reloads mid-game comes back into the same match and carries on', async () => {
    const [anna, boris] = await friendMatch(stack);
    await Promise.all([play(anna, 2), play(boris, 2)]);
    await settled(anna, boris);
    // Read after settled(), when nobody is acting, so the board and heading after the reload can
    // be compared with these exactly.
    const before = await boardLabels(anna.page);
    const headingBefore = await anna.page.getByTestId('online-heading').textContent();

    // The session's refresh after the reload is held back until Anna has tapped: the tap waits for it, and she
    // is not taken for a guest.
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver when the route is
    // installed; the empty function above merely gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before the reload, or the refresh could go out without being
    // held.
    await anna.page.route('**/zorvan/api/auth/refresh', async (route) => {
      await held;
      await route.continue();
    });
    await anna.page.reload();
    await anna.page.getByText('Выберите партию').waitFor({ timeout: 60_000 });
    await anna.page.getByRole('button', { name: 'Выбрать соперника' }).click();
    // The waiting mark proves that the tap was taken while the refresh was still held; releasing
    // earlier would skip the state under test.
    await anna.page.getByTestId('zorvan-hero-waiting').waitFor();
    await stack.screenshot(anna.page, 'online-reloaded-waiting');
    release();
    await anna.page.getByTestId('online-heading').waitFor({ timeout: 30_000 });
    await expect(anna.page.getByTestId('account-form').count()).resolves.toBe(0);
    await anna.page.unroute('**/zorvan/api/auth/refresh');
    await expect(anna.page.getByTestId('online-heading').textContent()).resolves.toBe(headingBefore);
    await expect(boardLabels(anna.page)).resolves.toEqual(before);
    await bothShot(anna, boris, 'reloaded');

    await Promise.all([play(anna, 2), play(boris, 2)]);
    await settled(anna, boris);
    // The turn is read again because further moves have been played since the reload.
    const mover = (await anna.page.getByTestId('online-heading').textContent()) === 'Ваш ход' ? anna : boris;
    await resign(mover);
    await (mover === anna ? boris : anna).page
      .getByTestId('online-heading')
      .filter({ hasText: 'Вы победили' })
      .waitFor({ timeout: 30_000 });
    expect(stack.pageErrors).toEqual([]);
  }, 600_000);
});
