/*
 * Measures real layout in the browser: whether controls stay inside the viewport during a
 * two-person game, whether dialog buttons stay inside their card, and whether overlong names are
 * cut off within their seat. Boxes in the game and the dialog are read after settled(), since an
 * element still moving would give a passing position. The game runs at three viewport sizes and
 * reaches its states by tapping real moves.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { startStack, type Stack } from '../src/harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the stack is not there when starting it failed
  await stack?.stop();
});

/**
 * The first phrase may stand anywhere in the label, while "Снято" has to begin it.
 */
const liveTarget = '[role="button"][aria-label*="Можно сходить сюда"], [role="button"][aria-label^="Снято"]';
const liveSource = '[role="button"][aria-label^="Пункт "], [role="button"][aria-label^="Бар"]';
/**
 * Without exact, Playwright would also accept a longer name that contains this one.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Finished and paused animations count as settled, and a page with none passes at once; one that
 * runs without end would make this time out.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));

/** How far `element` reaches past the viewport's edges, in CSS pixels; 0 everywhere when it is wholly inside. */
async function outside(page: Page, element: Locator) {
  // With a viewport 360 wide, a box at x 300 and 80 wide gives right 20. Overhangs below half a
  // pixel round to 0. A hidden element has no box and throws, so it cannot pass as being inside.
  const box = await element.boundingBox();
  const viewport = page.viewportSize()!;
  if (box === null) throw new Error('not shown');
  return {
    left: Math.max(0, Math.round(-box.x)),
    top: Math.max(0, Math.round(-box.y)),
    right: Math.max(0, Math.round(box.x + box.width - viewport.width)),
    bottom: Math.max(0, Math.round(box.y + box.height - viewport.height)),
  };
}

const inside = { left: 0, top: 0, right: 0, bottom: 0 };

async function expectShown(page: Page, where: string, names: readonly string[]) {
  for (const name of names) {
    // The state and button name stand on both sides of the comparison so that a failure tells
    // which control overflowed and when.
    expect({ where, name, outside: await outside(page, button(page, name)) }).toEqual({ where, name, outside: inside });
  }
}

describe.each([
  [360, 640],
  [412, 915],
  [1280, 800],
])('a game of two people at %i × %i', (width, height) => {
  test('the controls stay in view without scrolling in every state of a turn', async () => {
    const page = await stack.openHome({ width, height });
    await page.getByText('Двое на одном телефоне').click();
    await button(page, 'Начать партию').waitFor();
    await settled(page);
    await expectShown(page, 'opening', ['Начать партию']);

    await button(page, 'Начать партию').click();
    await page.locator(liveSource).first().click();
    await page.locator(liveTarget).first().click();
    await button(page, 'Отменить ход').waitFor();
    await settled(page);
    await expectShown(page, 'after one move', ['Отменить ход']);

    // The rest of the turn: the undo strip and "Бросить кости" stand together until the other side rolls.
    const status = page.getByTestId('game-status');
    const mover = await status.getAttribute('aria-label');
    // How many steps remain depends on the dice, so the loop plays until the status label differs
    // from the one just read. When "Передать ход" is offered, it is tapped instead of a move.
    while ((await status.getAttribute('aria-label')) === mover) {
      if ((await button(page, 'Передать ход').count()) > 0) await button(page, 'Передать ход').click();
      else {
        await page.locator(liveSource).first().click();
        await page.locator(liveTarget).first().click();
      }
    }
    await button(page, 'Бросить кости').waitFor();
    await settled(page);
    await stack.screenshot(page, `hot-seat-turn-ended-${width}x${height}`);
    // A document no taller than the viewport has nothing to scroll vertically.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(height);
    await expectShown(page, 'turn ended', [
      'Бросить кости',
      ...((await button(page, 'Отменить ход').count()) > 0 ? ['Отменить ход'] : []),
    ]);
    expect(stack.pageErrors).toEqual([]);
  });
});

test('the restart dialog at 360 px keeps both its buttons inside its card', async () => {
  const page = await stack.openHome({ width: 360, height: 640 });
  await page.getByText('Двое на одном телефоне').click();
  await button(page, 'Начать партию').click();
  await button(page, 'Начать заново').click();
  const card = page.getByTestId('restart-dialog');
  await card.waitFor();
  await settled(page);
  await stack.screenshot(page, 'restart-dialog-360');
  const frame = (await card.boundingBox())!;
  // "Начать заново" also names the button that opened the dialog, so both are looked up within the
  // card.
  for (const name of ['Продолжить игру', 'Начать заново']) {
    const box = (await card.getByRole('button', { name, exact: true }).boundingBox())!;
    expect({ name, left: box.x >= frame.x, right: box.x + box.width <= frame.x + frame.width }).toEqual({
      name,
      left: true,
      right: true,
    });
  }
  expect(stack.pageErrors).toEqual([]);
});

test('a player name too long for its seat ends inside the seat, cut off', async () => {
  const page = await stack.newPage({ width: 360, height: 800 });
  await page.goto(`${stack.baseUrl}/gallery`);
  await page.getByText('Галерея Зорвана').waitFor({ timeout: 60_000 });
  const tooLong = [
    'Александра Константинопольская-Долгорукова из Санкт-Петербурга',
    'Константинопольский_Долгоруков_Первый',
  ];
  const seats = page.getByTestId('gallery-players').locator('[data-testid^="zorvan-seat-"]');
  // The callback runs inside the page and cannot see this test's variables, so the long names are
  // passed in as an argument.
  const names = await seats.evaluateAll(
    (elements, tooLong) =>
      elements.flatMap((seat) => {
        // Looks for a div without child elements holding the full name; textContent keeps the
        // whole text even when the drawing is clipped.
        const name = [...seat.querySelectorAll('div')].find(
          (element) => element.children.length === 0 && tooLong.includes(element.textContent),
        );
        if (name === undefined) return [];
        const frame = seat.getBoundingClientRect();
        const box = name.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout. A name counts as cut when its content
        // exceeds its box by more than 1 pixel: 140 wide in a box of 90 is cut.
        return [
          {
            name: name.textContent,
            inSeat: box.left >= frame.left && box.right <= frame.right + 0.5,
            onScreen: frame.right <= window.innerWidth,
            cut: name.scrollHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1,
          },
        ];
      }),
    tooLong,
  );
  // Both names must be found once each; otherwise an empty list would pass the loop below without
  // checking anything.
  expect(names.map((name) => name.name).sort()).toEqual([...tooLong].sort());
  for (const name of names) expect(name).toEqual({ name: name.name, inSeat: true, onScreen: true, cut: true });
  expect(stack.pageErrors).toEqual([]);
});
