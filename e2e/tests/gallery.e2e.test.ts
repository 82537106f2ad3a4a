import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { artifactsDir, pixelsOf, startStack, type Stack } from '../src/harness';

let stack: Stack;
let page: Page;

const sections = ['theme', 'board', 'dice', 'players', 'panels', 'buttons', 'backdrops', 'art', 'hero'];

const shot = (name: string) => path.join(artifactsDir, `gallery-${name}.png`);

/** Two animation frames: CanvasKit rasters and the browser paints on the frame after a change. */
const settle = () =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))),
  );

beforeAll(async () => {
  stack = await startStack();
  page = await stack.newPage();
  await page.goto(`${stack.baseUrl}/gallery`);
  await page.getByText('Галерея Зорвана').waitFor({ timeout: 60_000 });
  // Icons come from a web font; the pictures raster once their views have a size.
  await page.evaluate(() => document.fonts.ready.then(() => true));
  await settle();
});

afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the stack is not there when starting it failed
  await stack?.stop();
});

describe('the component gallery', () => {
  test('every section is shown and photographed', async () => {
    // The gallery scrolls inside its own view, so a section is photographed whole only when it fits the window.
    await page.setViewportSize({ width: 412, height: 4000 });
    for (const section of sections) {
      const element = page.getByTestId(`gallery-${section}`);
      await element.scrollIntoViewIfNeeded();
      await settle();
      await element.screenshot({ path: shot(section) });
    }
    await page.setViewportSize({ width: 412, height: 915 });
    expect(await page.getByLabel('Доска для нард').count()).toBeGreaterThanOrEqual(6);
    expect(stack.pageErrors).toEqual([]);
  });

  test('the painted board shows the style colours where the view puts indices 12, 13 and 10', async () => {
    const board = page.getByTestId('gallery-board-classic');
    await board.scrollIntoViewIfNeeded();
    await settle();
    const box = await board.boundingBox();
    expect(box).not.toBeNull();
    const { x, y, width } = box!;
    const inner = width - 18;
    const column = inner / 13;
    const height = inner / 1.08;
    const pixel = await pixelsOf(page, { x, y, width, height: height + 18 });
    const near = (actual: number[], expected: number[]) =>
      expected.every((channel, i) => Math.abs((actual[i] ?? 0) - channel) <= 8);
    // Top row: index 12 in `point`, index 13 beside it in `altPoint`; below index 13, index 10 in `point`.
    const point = [0xc8, 0x73, 0x5c];
    const altPoint = [0xd4, 0xab, 0x7e];
    expect(near(pixel(9 + column / 2, 9 + 0.3 * height), point)).toBe(true);
    expect(near(pixel(9 + 1.5 * column, 9 + 0.3 * height), altPoint)).toBe(true);
    expect(near(pixel(9 + 1.5 * column, 9 + 0.7 * height), point)).toBe(true);
  });

  test('a panel held down shows its pressed face', async () => {
    const panel = page.getByRole('button', { name: /^Нажмите: / });
    await panel.scrollIntoViewIfNeeded();
    const box = await panel.boundingBox();
    expect(box).not.toBeNull();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(250);
    await page.getByTestId('gallery-panels').screenshot({ path: shot('panel-pressed') });
    await page.mouse.up();
    await expect.poll(() => panel.textContent()).toBe('Нажмите: 1');
  });

  test('a point that turns into a target and back keeps its elements', async () => {
    const live = page.getByTestId('gallery-live-board');
    await live.scrollIntoViewIfNeeded();
    const tag = await live.getByLabel('Пункт 10', { exact: true }).evaluateHandle((point) => point.firstElementChild);
    const holder = () =>
      tag.evaluate((element) => element?.isConnected && element.parentElement?.getAttribute('aria-label'));

    await live.getByRole('button', { name: 'Пункт 13. Светлых шашек: 5' }).click();
    await expect.poll(holder).toBe('Пункт 10. Можно сходить сюда');
    // A second tap on the picked point clears the pick, and the target turns back into a plain point.
    await live.getByRole('button', { name: 'Пункт 13. Светлых шашек: 5. Выбран' }).click();
    await expect.poll(holder).toBe('Пункт 10');
    expect(await live.getByRole('button', { name: /Выбран$/ }).count()).toBe(0);
  });

  test('a point is picked and released from the keyboard', async () => {
    const live = page.getByTestId('gallery-live-board');
    await live.scrollIntoViewIfNeeded();
    const picked = () => live.getByRole('button', { name: /Выбран$/, pressed: true }).count();
    const head = live.getByRole('button', { name: 'Пункт 13. Светлых шашек: 5', exact: true });
    // Rims that a pick takes away stay in the page hidden; only the shown ones count.
    const rims = () =>
      live
        .getByLabel(/^Пункт 13\./)
        .locator('[data-testid="zorvan-checker-rim"]:visible')
        .count();
    expect(await rims()).toBe(1);
    await head.focus();
    await page.keyboard.press('Enter');
    await expect.poll(picked).toBe(1);
    expect(await rims()).toBe(5);
    // The picked point keeps its element and so the focus: Space on it releases the pick.
    await page.keyboard.press(' ');
    await expect.poll(picked).toBe(0);
    expect(await rims()).toBe(1);
    // A point nobody may tap takes no key.
    await live.getByRole('img', { name: /^Пункт 12\. / }).focus();
    await page.keyboard.press('Enter');
    await settle();
    expect(await picked()).toBe(0);
    expect(stack.pageErrors).toEqual([]);
  });

  test('a capped stack prints its size in the middle of its innermost checker, and a move changes it', async () => {
    const timing = page.getByTestId('gallery-board-timing');
    await timing.scrollIntoViewIfNeeded();
    const head = timing.getByLabel(/^Пункт 24\./);
    const number = head.getByTestId('zorvan-checker').filter({ hasText: /^\d+$/ });
    await expect.poll(() => head.getAttribute('aria-label')).toBe('Пункт 24. Светлых шашек: 15');
    expect(await number.textContent()).toBe('15');
    const centre = async () => {
      const [checker, digits] = await number.evaluate((element) =>
        [element, element.lastElementChild?.firstElementChild].map((part) => {
          const box = part?.getBoundingClientRect();
          return box ? [box.left + box.width / 2, box.top + box.height / 2] : [NaN, NaN];
        }),
      );
      return checker!.map((value, i) => Math.abs(value - (digits![i] ?? NaN)));
    };
    for (const offset of await centre()) expect(offset).toBeLessThan(1.5);
    // The step button picks the head checker, then plays it.
    const step = page.getByTestId('gallery-timing-step');
    await step.click();
    await step.click();
    await expect.poll(() => number.textContent()).toBe('14');
    for (const offset of await centre()) expect(offset).toBeLessThan(1.5);
  });

  test('a checker that a move lays down shows the same picture as its kind elsewhere', async () => {
    const timing = page.getByTestId('gallery-board-timing');
    await timing.scrollIntoViewIfNeeded();
    const landing = timing.getByLabel(/^Пункт 20\./);
    const step = page.getByTestId('gallery-timing-step');
    // The board plays a fixed game and starts it afresh: step until its first move has just been played.
    while ((await landing.getAttribute('aria-label')) !== 'Пункт 20. Светлых шашек: 1') await step.click();
    await settle();
    const centreOf = async (checker: ReturnType<typeof landing.getByTestId>) => {
      const box = await checker.boundingBox();
      expect(box).not.toBeNull();
      const pixel = await pixelsOf(page, box!);
      return pixel(box!.width * 0.3, box!.height * 0.3);
    };
    const laid = await centreOf(landing.getByTestId('zorvan-checker'));
    // The outermost checker of the light head: same size and colour, no number on it.
    const known = await centreOf(
      timing
        .getByLabel(/^Пункт 24\./)
        .getByTestId('zorvan-checker')
        .first(),
    );
    laid.slice(0, 3).forEach((channel, i) => expect(Math.abs(channel - (known[i] ?? 0))).toBeLessThanOrEqual(8));
    // Near the lit top of the inner disc a light checker is almost white; no triangle of the board is as light.
    laid.slice(0, 3).forEach((channel) => expect(channel).toBeGreaterThanOrEqual(0xc0));
    expect(stack.pageErrors).toEqual([]);
  });

  test('the board lays itself out again for the width it is given', async () => {
    const timing = page.getByTestId('gallery-board-timing');
    const board = timing.getByRole('group', { name: 'Доска для нард' });
    const point = timing.getByLabel(/^Пункт 24\./);
    const widths: number[] = [];
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 915 });
      await timing.scrollIntoViewIfNeeded();
      // A point is a thirteenth of the board inside its 9-pixel frame.
      await expect
        .poll(async () => {
          const [outer, inner] = [await board.boundingBox(), await point.boundingBox()];
          return outer && inner ? Math.abs((outer.width - 18) / 13 - inner.width) : Infinity;
        })
        .toBeLessThan(0.5);
      widths.push((await board.boundingBox())?.width ?? 0);
    }
    expect(widths[1]! - widths[0]!).toBeGreaterThan(40);
  });

  test('the live board takes a pick and a move, and is photographed mid-game', async () => {
    const live = page.getByTestId('gallery-live-board');
    await live.scrollIntoViewIfNeeded();
    await live.getByRole('button', { name: 'Пункт 13. Светлых шашек: 5' }).click();
    await expect.poll(() => live.getByRole('button', { name: /Выбран$/ }).count()).toBe(1);
    await live.getByRole('button', { name: 'Пункт 10. Можно сходить сюда' }).click();
    await expect.poll(() => live.getByLabel('Пункт 13. Светлых шашек: 4').count()).toBe(1);
    await settle();
    await live.screenshot({ path: shot('live-board') });
  });
});
