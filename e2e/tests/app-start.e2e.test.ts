/*
 * Checks how the app starts in Chromium, above all how it copes while the CanvasKit WebAssembly
 * download is slow, broken or impossible. Each browser test opens its own page on one shared
 * stack, and those about the download set up a route or an init script before the first
 * navigation, as it would come too late afterwards. Page errors gather in one list for the whole
 * stack, which is why some tests compare only what was added since they began. The last tests look
 * at what the service worker and the server deliver.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { pixelsOf, startStack, waitForPainting, type Stack } from '../src/harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the stack is not there when starting it failed
  await stack?.stop();
});

/**
 * Matches the hashed file at the very end of the URL, so the routes below touch this one download
 * and let everything else through.
 */
const canvasKit = /canvaskit\.[0-9a-f]+\.wasm$/;
/**
 * The logo's container is there without any picture; an img or canvas inside it appears only once
 * CanvasKit can paint, so a count of zero means not painted yet.
 */
const paintedLogo = (page: Page) => page.locator('[data-testid="zorvan-art-checker"] :is(img, canvas)').first();
/**
 * The ellipsis belongs to the name and keeps this apart from the progress bar 'Загрузка
 * приложения', which is checked separately.
 */
const waiting = (page: Page) => page.getByRole('progressbar', { name: 'Загрузка…' });

describe('the app in Chromium', () => {
  test('opens on the home shell with its name and the painted logo', async () => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await page.getByText('Зорван', { exact: true }).first().waitFor({ timeout: 60_000 });
    await page.getByText('Выберите партию').waitFor();
    await waitForPainting(page);

    const logo = page.getByTestId('zorvan-art-checker').first();
    const box = await logo.boundingBox();
    expect(box).not.toBeNull();
    const { x, y, width, height } = box!;
    // CanvasKit paints on the next frame after mounting.
    await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
    await stack.screenshot(page, 'app-start');

    // The slate checker of the logo, on the light page.
    const pixel = await pixelsOf(page, { x, y, width, height });
    // Coordinates count from the clip's corner here, so 40 percent across and down lands on the
    // checker, while (1, 1) lies in the corner outside it. The checker is tested by which channel
    // is strongest, which allows for shading; the flat page ground must match exactly.
    const [red, green, blue] = pixel(width * 0.4, height * 0.4);
    expect(blue).toBeGreaterThan(red);
    expect(blue).toBeGreaterThan(green);
    const [cornerRed, cornerGreen, cornerBlue] = pixel(1, 1);
    expect([cornerRed, cornerGreen, cornerBlue]).toEqual([0xf3, 0xf2, 0xef]);
    expect(stack.pageErrors).toEqual([]);
  });

  test('is used before CanvasKit is there: what paints waits for it, then appears', async () => {
    const page = await stack.newPage();
    // The promise's executor runs at once and sets this, so it is assigned before any use; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request hangs until release() is called, which makes the state before CanvasKit last as
    // long as the checks need.
    await page.route(canvasKit, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.baseUrl);
    await page.getByText('Выберите партию').waitFor({ timeout: 60_000 });
    // The start-up progress bar must be gone already: the home screen may not wait for the
    // download.
    expect(await page.getByRole('progressbar', { name: 'Загрузка приложения' }).count()).toBe(0);
    expect(await paintedLogo(page).count()).toBe(0);

    // A tab built on Skia waits; the others are there at once.
    await page.getByRole('tab', { name: 'Рейтинг' }).click();
    await waiting(page).waitFor();
    await page.getByRole('tab', { name: 'Играть' }).click();
    await page.getByText('Двое на одном телефоне').click();
    await waiting(page).waitFor();

    // Nothing is clicked after this, so the game that was waiting has to open by itself once the
    // file arrives.
    release();
    await page.getByRole('button', { name: 'Начать партию', exact: true }).waitFor({ timeout: 60_000 });
    expect(await waiting(page).count()).toBe(0);
    await paintedLogo(page).waitFor({ state: 'attached' });
    expect(stack.pageErrors).toEqual([]);
  });

  // A download that fails, one that is not found, one that is not WebAssembly: each is said plainly, with a way
  // to try again that needs no reload.
  test.each([
    ['a network error', (route: Route) => route.abort()],
    ['a missing file', (route: Route) => route.fulfill({ status: 404, contentType: 'text/html', body: 'Not found' })],
    [
      'a broken file',
      (route: Route) => route.fulfill({ status: 200, contentType: 'application/wasm', body: 'not webassembly' }),
    ],
  ])('after %s the home still works, a game says why it cannot open and opens on a retry', async (failure, fail) => {
    const page = await stack.newPage();
    let failing = true;
    // The flag is read anew for each request, so the same route first fails the download and later
    // lets the retry through to the server.
    await page.route(canvasKit, (route) => (failing ? fail(route) : route.continue()));
    // Remembers where the shared error list ends now, so that errors from earlier tests do not
    // count against this case.
    const before = stack.pageErrors.length;
    await page.goto(stack.baseUrl);
    await page.getByText('Двое на одном телефоне').click({ timeout: 60_000 });
    const alert = page.getByRole('alert', { name: /Не удалось загрузить графику приложения/ });
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Проверьте подключение к интернету');
    // The failure must replace the waiting state; a progress bar left beside the message would
    // suggest that something is still loading.
    expect(await waiting(page).count()).toBe(0);
    expect(await paintedLogo(page).count()).toBe(0);
    if (failure === 'a network error') await stack.screenshot(page, 'canvaskit-failed');

    // Has to be cleared before the click, since the click starts the new request.
    failing = false;
    await page.getByRole('button', { name: 'Повторить', exact: true }).click();
    await page.getByRole('button', { name: 'Начать партию', exact: true }).waitFor({ timeout: 60_000 });
    expect(await alert.count()).toBe(0);
    // The home below paints its pictures too.
    await paintedLogo(page).waitFor({ state: 'attached' });
    expect(stack.pageErrors.slice(before)).toEqual([]);
  });

  test('in a browser without WebAssembly a game says so, with nothing to retry', async () => {
    const page = await stack.newPage();
    // An init script runs before the page's own scripts on every navigation, so the app never sees
    // the global.
    await page.addInitScript(() => Reflect.deleteProperty(globalThis, 'WebAssembly'));
    const before = stack.pageErrors.length;
    await page.goto(stack.baseUrl);
    await page.getByText('Двое на одном телефоне').click({ timeout: 60_000 });
    await page
      .getByRole('alert', { name: 'Эта страница не открывается: браузер не поддерживает WebAssembly.' })
      .waitFor();
    // Loading again cannot give the browser WebAssembly, so unlike after a failed download no
    // retry is offered.
    expect(await page.getByRole('button', { name: 'Повторить' }).count()).toBe(0);
    expect(stack.pageErrors.slice(before)).toEqual([]);
  });

  test('a later visit runs the scripts the service worker keeps; the page and what it does not keep come from the server', async () => {
    const page = await stack.newPage();
    await page.goto(stack.baseUrl);
    await page.getByText('Выберите партию').waitFor({ timeout: 60_000 });
    // The worker is registered once CanvasKit is there; it is ready when it has kept the scripts.
    await waitForPainting(page);
    // Resolves once a worker is active for the page. The braces discard the result, because a
    // registration is not a plain value that can be handed back to the test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Until the browser has stored the registration, a new page may still open without the worker.
    await expect
      .poll(
        async () => {
          // A page that was loaded before the worker took over can stay without a controller, so
          // each round reloads and asks again.
          await page.reload();
          await page.getByText('Выберите партию').waitFor({ timeout: 60_000 });
          return page.evaluate(() => navigator.serviceWorker.controller !== null);
        },
        { timeout: 60_000 },
      )
      .toBe(true);

    // Reads the timings of the last reload, the first one known to be under the worker's control:
    // the page itself plus everything it loaded.
    const delivered = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => {
        // The cast names fields that Chromium reports but the entry type returned here does not
        // declare.
        const timing = entry as PerformanceResourceTiming & { deliveryType: string; workerFinalSourceType: string };
        return {
          path: new URL(timing.name).pathname,
          from: timing.deliveryType,
          route: timing.workerFinalSourceType,
          transferred: timing.transferSize,
        };
      }),
    );
    // If no script matches, bundle is undefined and the next expectation fails, so a renamed
    // bundle cannot slip past unnoticed.
    const bundle = delivered.find(({ path }) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(path));
    expect(bundle).toMatchObject({ from: 'cache-storage', route: 'cache' });
    // index.html is asked of the server each time, so a new build reaches a returning visitor.
    const document = delivered.find(({ path }) => path === '/');
    expect(document?.route).toBe('');
    // A page answered from a local cache would report zero bytes transferred.
    expect(document?.transferred).toBeGreaterThan(0);

    // The gallery's chunk is not kept: the worker's route takes it from the server.
    await page.goto(`${stack.baseUrl}/gallery`);
    await page.getByText('Галерея Зорвана').waitFor({ timeout: 60_000 });
    const chunkRoute = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry as PerformanceResourceTiming & { workerFinalSourceType: string })
          .find((entry) => entry.name.includes('/zorvan-gallery-'))?.workerFinalSourceType,
    );
    // The lookup gives undefined when the chunk was never loaded, so this also proves that the
    // gallery asked for it.
    expect(chunkRoute).toBe('network');

    // Fetched from the test process, so neither the browser's cache nor the worker can answer.
    // With no-cache a stored copy must be checked with the server before it is used again.
    const worker = await fetch(`${stack.baseUrl}/service-worker.js`);
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(stack.pageErrors).toEqual([]);
  });

  test('the server answers app routes with the app', async () => {
    // The path stands for any address inside the app: the server must return the page with status
    // 200 and leave the routing to the client. Opening the gallery by its address in the test
    // above relies on the same behaviour.
    const response = await fetch(`${stack.baseUrl}/some/app/route`, { headers: { accept: 'text/html' } });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="root">');
  });
});
