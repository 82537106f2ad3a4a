import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { pixelsOf, startStack, type Stack } from '../src/harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the stack is not there when starting it failed
  await stack?.stop();
});

describe('the app in Chromium', () => {
  test('opens on the home shell with its name and the painted logo', async () => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await page.getByText('Зорван', { exact: true }).first().waitFor({ timeout: 60_000 });
    await page.getByText('Выберите партию').waitFor();

    const logo = page.getByTestId('zorvan-art-checker').first();
    const box = await logo.boundingBox();
    expect(box).not.toBeNull();
    const { x, y, width, height } = box!;
    // CanvasKit paints on the next frame after mounting.
    await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
    await stack.screenshot(page, 'app-start');

    // The slate checker of the logo, on the light page.
    const pixel = await pixelsOf(page, { x, y, width, height });
    const [red, green, blue] = pixel(width * 0.4, height * 0.4);
    expect(blue).toBeGreaterThan(red);
    expect(blue).toBeGreaterThan(green);
    const [cornerRed, cornerGreen, cornerBlue] = pixel(1, 1);
    expect([cornerRed, cornerGreen, cornerBlue]).toEqual([0xf3, 0xf2, 0xef]);
    expect(stack.pageErrors).toEqual([]);
  });

  test('shows that it is loading until CanvasKit is there, then the home screen', async () => {
    const page = await stack.newPage();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/canvaskit\.[0-9a-f]+\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.baseUrl);
    const loading = page.getByRole('progressbar', { name: 'Загрузка приложения' });
    await loading.waitFor();
    await expect(page.getByText('Загрузка…').isVisible()).resolves.toBe(true);
    release();
    await page.getByText('Выберите партию').waitFor({ timeout: 60_000 });
    expect(await loading.count()).toBe(0);
  });

  test('the server answers app routes with the app', async () => {
    const response = await fetch(`${stack.baseUrl}/some/app/route`, { headers: { accept: 'text/html' } });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="root">');
  });
});
