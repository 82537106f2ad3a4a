/*
 * Drives the real web app in Chromium and checks what assistive technology and the keyboard get
 * from it: names, roles and pressed or disabled states in the accessibility tree, where the focus
 * goes, and what the browser's back button does. One stack of web build, server and browser serves
 * all the tests, and each test opens a fresh context in it, so storage and history start anew. The
 * list of page errors is shared, however, so an error in one test also fails the final check of
 * the tests after it. Helpers read the tree and the focus inside the page, and `painted` lets
 * transitions end before a screen is judged.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { startStack, type Stack } from '../src/harness';

/**
 * Assigned only once `startStack` has succeeded, so it is still undefined in `afterAll` when the
 * start failed.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

// The tests leave their pages open: `stop` closes the contexts `newPage` has recorded, then the
// browser, then the server with its data folder.
afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the stack is not there when starting it failed
  await stack?.stop();
});

// Chromium exposes a chosen button as a pressed toggle button; it drops `aria-selected` on buttons.
describe("what Chromium's accessibility tree holds", () => {
  test('the chosen rule card is pressed, and a tap moves the choice', async () => {
    const page = await stack.openHome();
    // The pressed state is part of the query, so a card counts only under the state the tree
    // reports for it. Checking one card as pressed and the other as not pressed shows that the
    // choice moved rather than spread to both.
    const card = (name: string, pressed: boolean) => page.getByRole('button', { name, exact: true, pressed });
    // `count()` answers at once without waiting, hence the poll; the other card can be counted
    // directly after it.
    await expect.poll(() => card('Короткие', true).count()).toBe(1);
    expect(await card('Длинные', false).count()).toBe(1);

    await card('Длинные', false).click();
    await expect.poll(() => card('Длинные', true).count()).toBe(1);
    expect(await card('Короткие', false).count()).toBe(1);
    expect(stack.pageErrors).toEqual([]);
  });

  test('a game: the turn status and the dice are labelled, the picked point is chosen, every point is named', async () => {
    const page = await stack.openHome();
    await page.getByText('Двое на одном телефоне').click();
    await page.getByRole('button', { name: 'Начать партию', exact: true }).click();

    const status = page.getByRole('status', { name: /^(Светлые|Тёмные) ходят$/ });
    await expect.poll(() => status.count()).toBe(1);
    // Needs at least two dice: "3, 5" and "6, 6, 6, 6" match, a lone "3" does not. It therefore
    // fits only a turn from which enough dice are left.
    const dice = page.getByRole('group', { name: /^Оставшиеся кости: [1-6](, [1-6])+$/ });
    await expect.poll(() => dice.count()).toBe(1);
    // The roll is random, so the expected snapshot is built from the label itself: "Оставшиеся
    // кости: 3, 5" gives ["3", "5"], hence one group line and two image lines, "Кость 3" and
    // "Кость 5", in that order.
    const values = (await dice.getAttribute('aria-label'))!.replace('Оставшиеся кости: ', '').split(', ');
    expect(await dice.ariaSnapshot()).toBe(
      // The group's name holds a colon, so the snapshot quotes the whole line head.
      [`- 'group "Оставшиеся кости: ${values.join(', ')}"':`, ...values.map((v) => `  - img "Кость ${v}"`)].join('\n'),
    );

    // Points nobody can tap now are still named, with their checkers.
    expect(await page.getByRole('img', { name: /^Пункт \d+\. (Светлых|Тёмных) шашек: \d+$/ }).count()).toBeGreaterThan(
      0,
    );

    // Points that can be tapped are buttons, while those counted above are images. The name
    // pattern ends after the number of checkers, so a point already marked as chosen does not
    // match.
    const sources = page.getByRole('button', { name: /^Пункт \d+\. (Светлых|Тёмных) шашек: \d+$/, pressed: false });
    // Read the name before the click: choosing the point appends ". Выбран" to it, after which
    // `sources.first()` would resolve to a different point.
    const source = (await sources.first().getAttribute('aria-label'))!;
    await page.getByRole('button', { name: source, exact: true }).click();
    const chosen = page.getByRole('button', { name: `${source}. Выбран`, exact: true, pressed: true });
    await expect.poll(() => chosen.count()).toBe(1);
    // Counted over the whole page, so no second point or other button may be exposed as pressed
    // beside the chosen one.
    expect(await page.getByRole('button', { pressed: true }).count()).toBe(1);
    expect(stack.pageErrors).toEqual([]);
  });

  test('a game button without an action is disabled', async () => {
    // Uses `newPage` because `openHome` would load the home screen and wait for its logo; the
    // gallery has an address of its own.
    const page = await stack.newPage();
    await page.goto(`${stack.baseUrl}/gallery`);
    await page.getByText('Галерея Зорвана').waitFor({ timeout: 60_000 });
    const buttons = page.getByTestId('gallery-buttons');
    // The two counts for "Пас" belong together: the first proves that a disabled one exists, the
    // second that none is left enabled.
    expect(await buttons.getByRole('button', { name: 'Пас', disabled: true }).count()).toBeGreaterThan(0);
    expect(await buttons.getByRole('button', { name: 'Пас', disabled: false }).count()).toBe(0);
    expect(await buttons.getByRole('button', { name: 'Бросить кости', disabled: true }).count()).toBe(0);
    expect(stack.pageErrors).toEqual([]);
  });
});

/** Private-use characters: the glyphs of the icon font. */
const iconGlyph = /[\uE000-\uF8FF]/;

/**
 * Resolves once no animation is running and at most one element with a "tab-" test id is in the
 * document, so a screen on its way out is not read along with the new one. An animation that runs
 * endlessly would make this wait time out.
 */
const painted = (page: Page) =>
  page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState !== 'running') &&
      document.querySelectorAll('[data-testid^="tab-"]').length <= 1,
  );

/** A game of two people on one phone, past its opening roll. */
async function startHotSeat(page: Page): Promise<void> {
  // Must be called on the home screen. The pattern is anchored only at the start because a tile's
  // name goes on with its description, as in "Против бота Четыре уровня сложности".
  await page.getByRole('button', { name: /^Двое на одном телефоне/ }).click();
  await page.getByRole('button', { name: 'Начать партию', exact: true }).click();
}

/** The accessibility tree of the page as Chromium exposes it, in playwright's text form. */
const tree = (page: Page) => page.locator('body').ariaSnapshot();

/** The name of the element that has the keyboard focus, and whether it lies inside `region`. */
async function focused(page: Page, region: Locator): Promise<{ name: string; inside: boolean }> {
  // The handle passes the region's own element into the page, where it can be compared with the
  // focused one. `contains` is also true for the element itself, so focus on the dialog's own
  // container counts as inside.
  const handle = await region.elementHandle();
  return page.evaluate((root) => {
    const active = document.activeElement;
    const name = active?.getAttribute('aria-label') ?? active?.textContent ?? '';
    return { name, inside: active !== null && root.contains(active) };
  }, handle);
}

describe('what a screen reader hears', () => {
  test('no icon glyph in any name: home, lessons, profile, the sheets, a game', async () => {
    const page = await stack.openHome();
    // The steps run in this order on one page, and each starts from where the one before it ended.
    // Moving or removing a step means adjusting the next one's way in.
    const screens: [string, () => Promise<void>][] = [
      ['home', async () => undefined],
      ['learn', () => page.getByRole('tab', { name: 'Учиться' }).click()],
      ['profile', () => page.getByRole('tab', { name: 'Профиль' }).click()],
      [
        'bot sheet',
        async () => {
          // The step before left the page on the profile tab, and the bot tile is on the play tab.
          await page.getByRole('tab', { name: 'Играть' }).click();
          await page.getByRole('button', { name: /^Против бота/ }).click();
          await page.getByRole('dialog', { name: 'Сила бота' }).waitFor();
        },
      ],
      [
        'account sheet',
        async () => {
          // Closes the bot sheet first; waiting for it to detach keeps the click below from
          // meeting a sheet that is still sliding away.
          await page.keyboard.press('Escape');
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          await page.getByRole('button', { name: 'Выбрать соперника' }).click();
          await page.getByRole('dialog', { name: 'Войти в Зорван' }).waitFor();
        },
      ],
      [
        'game',
        async () => {
          await page.keyboard.press('Escape');
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          await startHotSeat(page);
        },
      ],
    ];
    for (const [where, open] of screens) {
      await open();
      await painted(page);
      const snapshot = await tree(page);
      // Comparing an object that carries `where` makes a failure name the screen together with the
      // offending lines.
      expect({ where, glyphs: snapshot.split('\n').filter((line) => iconGlyph.test(line)) }).toEqual({
        where,
        glyphs: [],
      });
    }
    expect(stack.pageErrors).toEqual([]);
  });

  test('the tiles are named by their text alone; one top heading, the sections below it', async () => {
    const page = await stack.openHome();
    expect(await page.getByRole('button', { name: 'Против бота Четыре уровня сложности', exact: true }).count()).toBe(
      1,
    );
    // Comparing the whole list also proves that there is exactly one top heading.
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Зорван']);
    expect(await page.getByRole('heading', { name: 'Выберите партию', level: 2 }).count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Играть онлайн', level: 3 }).count()).toBe(1);

    await page.getByRole('tab', { name: 'Учиться' }).click();
    await page.getByRole('heading', { name: 'Первые ходы', level: 3 }).waitFor();
    // Without this wait the tab being left could still be in the document and add its own headings
    // to the check.
    await painted(page);
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Зорван']);
    expect(await page.getByRole('heading', { name: 'Школа нард', level: 2 }).count()).toBe(1);
    expect(stack.pageErrors).toEqual([]);
  });

  test('a sheet: named by its title, a Russian "Закрыть" backdrop, no English and no handle in the tree', async () => {
    const page = await stack.openHome();
    await page.getByRole('button', { name: /^Как играть/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Как играть?' });
    await sheet.waitFor();
    await painted(page);
    expect(await page.getByRole('button', { name: 'Закрыть', exact: true }).count()).toBe(1);
    const snapshot = await tree(page);
    // Names in quotes hold no English.
    expect(snapshot.match(/"[^"]*"/g)?.filter((name) => /[A-Za-z]/.test(name))).toEqual([]);
    // The handle and the sheet library's labels must be absent in either language, since a screen
    // reader would announce them as extra controls.
    expect(snapshot).not.toMatch(/slider|Ручка|Нижний лист/);
    await stack.screenshot(page, 'quick-rules-sheet-named');
    // The sheet covers the middle of the backdrop; its top edge shows above the sheet.
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });
    // Closed without the back button, the sheet leaves no step of its own: back leaves the page as it did before.
    await page.goBack();
    // The context's history holds just the blank page and the home screen, so one step back ends
    // at about:blank. Had the sheet left an entry behind, this step would have stayed in the app.
    expect(page.url()).toBe('about:blank');
    expect(stack.pageErrors).toEqual([]);
  });

  test('the restart dialog is named by its title', async () => {
    const page = await stack.openHome();
    await startHotSeat(page);
    await page.getByRole('button', { name: 'Начать заново', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Начать новую партию?' });
    await dialog.waitFor();
    // The order counts here: continuing the game comes before the choice that discards it.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Продолжить игру', 'Начать заново']);
    expect(stack.pageErrors).toEqual([]);
  });
});

describe('the keyboard and the back button with a sheet or dialog open', () => {
  test('focus moves into a sheet, Tab cycles inside it both ways, and returns to the tile that opened it', async () => {
    const page = await stack.openHome();
    const tile = page.getByRole('button', { name: /^Против бота/ });
    // Opened from the keyboard so that the tile holds the focus beforehand; that is the place the
    // focus must return to at the end.
    await tile.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Сила бота' });
    await sheet.waitFor();
    // The sheet can be visible shortly before the focus has moved into it, so this polls instead
    // of reading once.
    await expect.poll(async () => (await focused(page, sheet)).inside).toBe(true);

    const strengths = await sheet.getByRole('button').count();
    expect(strengths).toBe(4);
    const seen: string[] = [];
    // Two presses more than there are buttons carry the focus past the end: with four strengths
    // there are six presses, and `seen[4]`, the fifth, must repeat `seen[0]`.
    for (let i = 0; i < strengths + 2; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page, sheet);
      expect(now.inside).toBe(true);
      seen.push(now.name);
    }
    // Going on past the last strength comes back to the first.
    expect(seen[strengths]).toBe(seen[0]);
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page, sheet)).inside).toBe(true);
    // Six presses forward ended on the second stop of the cycle and the single Shift+Tab went back
    // to the first, so four more go once round, crossing the edge backwards.
    for (let i = 0; i < strengths; i++) await page.keyboard.press('Shift+Tab');
    expect((await focused(page, sheet)).inside).toBe(true);

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Compares the element itself, not its name. The focus may return a moment after the sheet has
    // left the document.
    await expect
      .poll(async () => await tile.evaluate((element) => element === document.activeElement), { timeout: 5_000 })
      .toBe(true);
    expect(stack.pageErrors).toEqual([]);
  });

  test('focus moves into the restart dialog, stays there, and returns to the restart button', async () => {
    const page = await stack.openHome();
    await startHotSeat(page);
    const restart = page.getByRole('button', { name: 'Начать заново', exact: true });
    await restart.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Начать новую партию?' });
    await dialog.waitFor();
    await expect.poll(async () => (await focused(page, dialog)).inside).toBe(true);
    // The dialog has two buttons, so four presses go round it twice and cross its end.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page, dialog)).inside).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Runs only after the dialog is detached, because the dialog has a button with the same words
    // as the restart button.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''))
      .toBe('Начать заново');
    expect(stack.pageErrors).toEqual([]);
  });

  test('browser back closes the open sheet and stays in the app; an answered sheet leaves no step behind', async () => {
    const page = await stack.openHome();
    await page.getByRole('button', { name: /^Как играть/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Как играть?' });
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    // The open sheet has a history step of its own; going back uses up that step and leaves the
    // home screen's address as it was.
    expect(new URL(page.url()).pathname).toBe('/');
    await painted(page);
    expect(await page.getByText('Выберите партию').count()).toBe(1);

    // A game opened by a sheet's answer goes back to the home in one step.
    await page.getByRole('button', { name: /^Против бота/ }).click();
    await page.getByRole('dialog', { name: 'Сила бота' }).waitFor();
    await page.getByRole('button', { name: /^Лёгкий/ }).click();
    await page.getByRole('button', { name: 'Начать партию', exact: true }).waitFor();
    expect(page.url()).toMatch(/\/game\?page=\d+$/);
    // A single step must be enough: if the answered sheet had kept its history entry, this would
    // land on that entry instead of arriving straight at the home screen.
    await page.goBack();
    await page.getByText('Выберите партию').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(stack.pageErrors).toEqual([]);
  });

  test('browser back in a game closes the restart dialog first, then leaves the game', async () => {
    const page = await stack.openHome();
    await startHotSeat(page);
    await page.getByRole('button', { name: 'Начать заново', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Начать новую партию?' });
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/game\?page=\d+$/);
    // The status is not the prompt shown before the opening roll, so going back dismissed the
    // dialog without starting the game over.
    expect(await page.getByTestId('game-status').textContent()).not.toBe('Раскатка определит, кто ходит первым.');
    await page.goBack();
    await page.getByText('Выберите партию').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(stack.pageErrors).toEqual([]);
  });
});

/** Where the keyboard focus is: the focused element's name and role, and whether it is on a screen one can see. */
function focusNow(page: Page): Promise<{ name: string; role: string; shown: boolean }> {
  // Focus on the body means that nothing is focused and gives empty values. The role is the
  // explicit attribute or else the tag name, so a bare h1 would answer "h1", not "heading". An
  // element without a layout box, or under an `aria-hidden` ancestor, counts as not shown.
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return { name: '', role: '', shown: false };
    return {
      name: active.getAttribute('aria-label') ?? active.textContent,
      role: active.getAttribute('role') ?? active.tagName.toLowerCase(),
      shown: active.getClientRects().length > 0 && active.closest('[aria-hidden="true"]') === null,
    };
  });
}

// Each row gives a title, the tile's name and the steps between pressing the tile and the page
// opening. The hot-seat game opens directly, so its step does nothing.
describe('the keyboard with a page pushed over the home', () => {
  // How the page comes up once its tile is pressed with the keyboard.
  test.each([
    ['a hot-seat game', /^Двое на одном телефоне/, async () => {}],
    [
      'a bot game, through its sheet',
      /^Против бота/,
      async (page: Page) => {
        const sheet = page.getByRole('dialog', { name: 'Сила бота' });
        await sheet.waitFor();
        await expect.poll(async () => (await focused(page, sheet)).inside).toBe(true);
        // Focus and Enter instead of a click keep the whole way to the page on the keyboard.
        await sheet.getByRole('button', { name: /^Лёгкий/ }).focus();
        await page.keyboard.press('Enter');
      },
    ],
  ])(
    '%s takes the focus to its heading, Tab stays on it, and closing it gives the focus back',
    async (_, tileName, answer) => {
      const page = await stack.openHome();
      const tile = page.getByRole('button', { name: tileName });
      await tile.focus();
      await page.keyboard.press('Enter');
      await answer(page);
      const start = page.getByRole('button', { name: 'Начать партию', exact: true });
      await start.waitFor();
      // Waits for the heading to receive the focus; the Tab presses below start from there, so
      // pressing earlier would test a different starting point.
      await expect.poll(async () => (await focusNow(page)).role, { timeout: 5_000 }).toBe('heading');
      expect((await focusNow(page)).shown).toBe(true);

      // Tab and Shift+Tab go on from the heading to the new page's own controls, not from a tile of the hidden home.
      await page.keyboard.press('Tab');
      expect(await focusNow(page)).toMatchObject({ name: 'Начать партию', shown: true });
      await page.keyboard.press('Shift+Tab');
      // One Shift+Tab from the start button reaches "Назад", passing over the heading: it takes
      // the focus from the app but is no Tab stop itself.
      expect(await focusNow(page)).toMatchObject({ name: 'Назад', shown: true });
      await page.keyboard.press('Enter');
      await page.getByText('Выберите партию').waitFor();
      await expect
        .poll(async () => await tile.evaluate((element) => element === document.activeElement), { timeout: 5_000 })
        .toBe(true);
      expect(stack.pageErrors).toEqual([]);
    },
  );

  test('a page still waiting for CanvasKit holds the focus itself and hands it to its heading once it opens', async () => {
    // `openHome` cannot be used here: it waits for the painted logo, which needs the very wasm
    // file this test holds back.
    const page = await stack.newPage();
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it; the
    // exclamation mark tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be registered before the page is opened, or the request could slip through. A matching
    // request waits on `held` and then goes on to the server unchanged.
    await page.route(/canvaskit\.[0-9a-f]+\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.baseUrl);
    const tile = page.getByRole('button', { name: /^Двое на одном телефоне/ });
    // The tile can be focused although CanvasKit has not arrived, since the home screen works
    // without it. The long limit covers the app's first load.
    await tile.focus({ timeout: 60_000 });
    await page.keyboard.press('Enter');
    await page.getByRole('progressbar', { name: 'Загрузка…' }).waitFor();
    // Not left on the tile of the home, hidden now.
    await expect.poll(async () => (await focusNow(page)).shown).toBe(true);

    // Only now may the wasm load, so the progress bar and the focus above were checked while the
    // page was certainly still waiting.
    release();
    await page.getByRole('button', { name: 'Начать партию', exact: true }).waitFor({ timeout: 60_000 });
    await expect.poll(async () => await focusNow(page)).toMatchObject({ role: 'heading', shown: true });
    expect(stack.pageErrors).toEqual([]);
  });
});
