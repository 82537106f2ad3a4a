import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { pixelsOf, startStack, type Stack } from '../src/harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

describe('the app in Chromium', () => {
  test('opens with its name and the painted mark', async () => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await page.getByText('Зорван', { exact: true }).first().waitFor({ timeout: 60_000 });

    const mark = page.getByLabel('Шашка');
    await mark.waitFor();
    const box = await mark.boundingBox();
    expect(box).not.toBeNull();
    const { x, y, width, height } = box!;
    // CanvasKit paints on the next frame after mounting.
    await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
    await stack.screenshot(page, 'app-start');

    const pixel = await pixelsOf(page, { x, y, width, height });
    const [rimRed, rimGreen, rimBlue] = pixel(width / 2, 2);
    expect([rimRed, rimGreen, rimBlue]).toEqual([0x8a, 0x5a, 0x2b]);
    const [faceRed, faceGreen] = pixel(width * 0.3, height / 2);
    expect(faceRed).toBeGreaterThan(0xd0);
    expect(faceGreen).toBeGreaterThan(0xc0);
    expect(stack.pageErrors).toEqual([]);
  });

  test('the server answers app routes with the app', async () => {
    const response = await fetch(`${stack.baseUrl}/some/app/route`, { headers: { accept: 'text/html' } });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="root">');
  });
});
