import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import type { Stack } from './harness';

/** One person in their own browser context, signed in and on the online screen. */
export interface OnlinePlayer {
  readonly page: Page;
  readonly email: string;
}

let people = 0;

export const password = 'секретный пароль';

/**
 * A new person in a fresh context: from the home screen, "Выбрать соперника" offers a guest the account sheet,
 * where they create an account; the online screen follows.
 */
export async function onlinePlayer(stack: Stack): Promise<OnlinePlayer> {
  const email = `player${++people}.${process.pid}@example.org`;
  const page = await stack.openHome();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
  await page.getByRole('button', { name: 'Выбрать соперника' }).click();
  const sheet = page.getByTestId('account-form');
  await sheet.getByRole('button', { name: 'Создать аккаунт' }).click();
  await page.getByRole('heading', { name: 'Создать аккаунт' }).waitFor();
  await page.getByLabel('Электронная почта').fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await sheet.getByRole('button', { name: 'Создать аккаунт' }).last().click();
  await onlineShown(page);
  return { page, email };
}

/**
 * From the home screen to the online screen, once the app has restored the session (the profile tab shows the
 * account's e-mail instead of "Гость"), and to the screen's first answer.
 */
export async function openOnline(player: OnlinePlayer): Promise<void> {
  const { page } = player;
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByText(player.email, { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Играть' }).click();
  await page.getByRole('button', { name: 'Выбрать соперника' }).click();
  await onlineShown(page);
}

/** The online screen has had its first answer: the lobby, a waiting card or a match. */
async function onlineShown(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Онлайн', exact: true }).waitFor();
  await page
    .getByTestId('online-heading')
    .or(page.getByText('Партия с другом'))
    .or(page.getByText(/^(Ждём друга|Ищем соперника)$/))
    .first()
    .waitFor({ timeout: 30_000 });
}

/** Anna invites by code, copies it, and Boris types it in: both are then in the same friend match. */
export async function friendMatch(stack: Stack): Promise<[OnlinePlayer, OnlinePlayer]> {
  const [anna, boris] = await Promise.all([onlinePlayer(stack), onlinePlayer(stack)]);
  await anna.page.getByText('Позвать друга').click();
  await anna.page.getByText('Ждём друга').waitFor();
  const shown = (await anna.page.getByTestId('friend-code').textContent()) ?? '';
  expect(shown).toMatch(/^[A-Z0-9]{8}$/);
  await anna.page.getByRole('button', { name: 'Скопировать код' }).click();
  await anna.page.getByText('Код скопирован').waitFor();
  const copied = await anna.page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(shown);

  await boris.page.getByText('Ввести код').click();
  await boris.page.getByLabel('8 символов').pressSequentially(copied.toLowerCase());
  await expect(boris.page.getByLabel('8 символов').inputValue()).resolves.toBe(copied);
  await boris.page.getByRole('button', { name: 'Войти', exact: true }).click();
  for (const player of [anna, boris]) {
    await player.page
      .getByTestId('online-line')
      .filter({ hasText: 'Короткие нарды · Партия с другом' })
      .waitFor({ timeout: 30_000 });
  }
  return [anna, boris];
}

/** The opponent's name as the player seats show it. */
export async function opponentName(page: Page): Promise<string> {
  // The seat also holds icon glyphs (the turn arrow); the name is its one line of words.
  const text = await page.getByTestId('zorvan-seat-1').innerText();
  return /[\p{L}\d][\p{L}\d ]*[\p{L}\d]/u.exec(text)?.[0] ?? '';
}

/** Every point's label on the board, in reading order: the position as the user sees it. */
export async function boardLabels(page: Page): Promise<string[]> {
  return page
    .locator('[aria-label^="Пункт "]')
    .evaluateAll((points) => points.map((p) => p.getAttribute('aria-label') ?? ''));
}

export const results: readonly string[] = ['Вы победили', 'Победил соперник', 'Партия завершена'];

export const liveTarget = '[role="button"][aria-label*="Можно сходить сюда"], [role="button"][aria-label^="Снято"]';
export const liveSource = '[role="button"][aria-label^="Пункт "], [role="button"][aria-label^="Бар"]';
const dieChoice = 'Какую кость использовать?';

/**
 * Plays the user's side of a running match on the board as a hurried person would: rolls when it is their turn,
 * then taps the first checker they may move and the first point it may go to; when the same step can use either
 * die, takes the first row of the sheet. Waits through the opponent's turns. Answers the final heading, or
 * "stopped" once `turns` turns have been played and the opponent is to move.
 */
export async function play(player: OnlinePlayer, turns = Infinity): Promise<string> {
  const { page } = player;
  let played = 0;
  for (let step = 0; step < 20_000; step++) {
    const next = await page.waitForFunction(
      ({ target, source, results, dieChoice, done }) => {
        const heading = document.querySelector('[data-testid="online-heading"]')?.textContent ?? '';
        if (results.includes(heading)) return 'end';
        if (done && heading === 'Ход соперника') return 'stopped';
        const headings = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')];
        if (headings.some((h) => h.textContent === dieChoice)) return 'die';
        const roll = [...document.querySelectorAll('[role="button"][aria-label="Бросить кости"]')];
        if (roll.some((b) => b.getAttribute('aria-disabled') !== 'true')) return done ? false : 'roll';
        if (document.querySelector(target) !== null) return 'target';
        if (document.querySelector(source) !== null) return 'source';
        return false;
      },
      { target: liveTarget, source: liveSource, results: [...results], dieChoice, done: played >= turns },
      { timeout: 120_000, polling: 100 },
    );
    const kind = (await next.jsonValue()) as string;
    if (kind === 'end') return (await page.getByTestId('online-heading').textContent()) ?? '';
    if (kind === 'stopped') return kind;
    if (kind === 'die') {
      await page
        .getByRole('button', { name: /^[1-6]$/ })
        .first()
        .click();
      // The sheet slides away after its answer; until it has gone its title would look like a new question.
      await page.getByRole('heading', { name: dieChoice }).waitFor({ state: 'detached' });
    } else if (kind === 'roll') {
      await page.getByRole('button', { name: 'Бросить кости' }).click();
      played++;
    } else if (kind === 'target') {
      await page.locator(liveTarget).first().click();
      // The move goes out at once (the board then offers nothing while it is sent), or the die sheet opens.
      await page.waitForFunction(
        ({ target, dieChoice }) =>
          document.querySelector(target) === null ||
          [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].some(
            (h) => h.textContent === dieChoice,
          ),
        { target: liveTarget, dieChoice },
      );
    } else {
      await page.locator(liveSource).first().click();
    }
  }
  throw new Error('the match did not end');
}
