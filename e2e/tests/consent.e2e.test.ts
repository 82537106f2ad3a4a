import type { Page } from 'playwright-core';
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

const title = 'Согласие на статистику использования';
const offer = (page: Page) => page.getByRole('dialog', { name: title });
const tile = (page: Page) => page.getByTestId('analytics-consent-tile');
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/** No animation running and a frame painted since, so that a screenshot shows the settled state. */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForFunction(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * A first visit on a page whose clock the test moves: time runs on its own until the test pauses it. The app
 * counts as installed and opened once.
 */
async function firstVisit(width = 412): Promise<Page> {
  const page = await stack.newPage({ consentOffer: true, width });
  await page.clock.install();
  await page.goto(stack.baseUrl);
  await page.getByText('Выберите партию').waitFor({ timeout: 60_000 });
  await expect.poll(() => stored(page, 'zorvan.analytics.hasOpened')).toBe('true');
  return page;
}

/**
 * Reloads with the page's clock stopped and moves it on in small steps until the home screen is back, so that
 * the offer's four seconds are counted from that moment, give or take one step.
 */
async function nextVisit(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
  await page.reload();
  const home = page.getByText('Выберите партию');
  await expect
    .poll(
      async () => {
        await page.clock.runFor(50);
        return home.isVisible();
      },
      { timeout: 60_000, interval: 50 },
    )
    .toBe(true);
}

/** The second visit up to the offer, four seconds after start. */
async function offered(width = 412): Promise<Page> {
  const page = await firstVisit(width);
  await nextVisit(page);
  await page.clock.runFor(4_500);
  await offer(page).waitFor();
  await page.clock.resume();
  return page;
}

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByText('Настройки доски').waitFor();
}

describe('the consent offer', () => {
  test('never comes on the first visit, however long it lasts', async () => {
    const page = await firstVisit();
    await page.getByRole('tab', { name: 'Учиться' }).click();
    await page.clock.fastForward('05:00');
    await page.getByRole('tab', { name: 'Играть' }).click();
    await page.clock.fastForward('05:00');
    await page.getByText('Выберите партию').waitFor();
    expect(await offer(page).count()).toBe(0);
    expect(await stored(page, 'zorvan.analytics.hasOffered')).toBeNull();
  });

  test('comes on the second visit about four seconds after start, once', async () => {
    const page = await firstVisit();
    await nextVisit(page);
    await page.clock.runFor(2_000);
    expect(await offer(page).count()).toBe(0);
    await page.clock.runFor(2_500);
    await offer(page).waitFor();
    expect(await stored(page, 'zorvan.analytics.hasOffered')).toBe('true');
    expect(await page.getByRole('heading', { name: title }).count()).toBe(1);
    // Keyboard and screen reader users land in the document, not on the home screen hidden below it.
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    // What the gate covers takes neither clicks nor the keyboard, and screen readers skip it.
    const covered = page.getByTestId('analytics-consent-gate-child');
    expect([await covered.getAttribute('inert'), await covered.getAttribute('aria-hidden')]).toEqual(['', 'true']);
    await page.clock.resume();
    await settled(page);
    await stack.screenshot(page, 'consent-offer-412');

    // Closed without a decision: the consent stays open and the offer does not come again.
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByText('Выберите партию').waitFor();
    await nextVisit(page);
    await page.clock.runFor(10_000);
    expect(await offer(page).count()).toBe(0);
    expect(await stored(page, 'zorvan_analytics_consent')).toBeNull();
    expect(stack.pageErrors).toEqual([]);
  });

  test('waits while a sheet lies over the home screen and comes once it has gone', async () => {
    const page = await firstVisit();
    await nextVisit(page);
    await page.getByText('Как играть?').click();
    // The sheet slides in on the page's clock.
    await page.clock.runFor(1_000);
    await page.getByRole('dialog', { name: 'Как играть?' }).waitFor();
    await page.clock.runFor(10_000);
    expect(await offer(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.clock.runFor(2_000);
    await offer(page).waitFor();
    await page.clock.resume();
  });

  test('on the first visit it comes once the user is back from a game in which they played', async () => {
    const page = await firstVisit();
    // A game left without a move is no reason to ask.
    await page.getByText('Двое на одном телефоне').click();
    await page.getByRole('button', { name: 'Начать партию', exact: true }).waitFor();
    await page.goBack();
    await page.getByText('Выберите партию').waitFor();
    await page.clock.runFor(10_000);
    await settled(page);
    expect(await offer(page).count()).toBe(0);

    await page.getByText('Двое на одном телефоне').click();
    await page.getByRole('button', { name: 'Начать партию', exact: true }).click();
    await page.locator('[role="button"][aria-label^="Пункт "]').first().click();
    await page.locator('[role="button"][aria-label*="Можно сходить сюда"]').first().click();
    await page.getByRole('button', { name: 'Отменить ход', exact: true }).waitFor();
    await page.clock.runFor(10_000);
    expect(await offer(page).count()).toBe(0);
    await page.goBack();
    await offer(page).waitFor();
    expect(await stored(page, 'zorvan.analytics.hasOffered')).toBe('true');
  });

  test('waits while a dialog lies over the home screen and comes once it has gone', async () => {
    const page = await firstVisit();
    await nextVisit(page);
    await openProfile(page);
    await page.getByRole('button', { name: 'Возраст', exact: true }).click();
    await page.getByRole('dialog', { name: 'Возраст' }).waitFor();
    await page.clock.runFor(10_000);
    expect(await offer(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Возраст' }).waitFor({ state: 'detached' });
    await page.clock.runFor(2_000);
    await offer(page).waitFor();
    await page.clock.resume();
  });

  test('declined, it is stored, stays declined after a reload and shows in the profile', async () => {
    const page = await offered();
    await page.getByTestId('analytics-consent-decline').click();
    await page.getByText('Выберите партию').waitFor();
    expect(await offer(page).count()).toBe(0);
    expect(await stored(page, 'zorvan_analytics_consent')).toBe('"rejected"');
    expect(await stored(page, 'zorvan_analytics_consent_text')).toBe('"2026-11-13"');

    await nextVisit(page);
    await page.clock.runFor(10_000);
    await page.clock.resume();
    expect(await offer(page).count()).toBe(0);
    await openProfile(page);
    await tile(page).getByText('Не отправляется').waitFor();
    expect(await tile(page).getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  test('accepted, it is stored, stays accepted after a reload, and the profile row withdraws it', async () => {
    const page = await offered();
    await page.getByTestId('analytics-consent-accept').click();
    await page.getByText('Выберите партию').waitFor();
    expect(await stored(page, 'zorvan_analytics_consent')).toBe('"accepted"');

    await nextVisit(page);
    await page.clock.runFor(10_000);
    await page.clock.resume();
    expect(await offer(page).count()).toBe(0);
    await openProfile(page);
    await tile(page).getByText('Отправляется в Яндекс AppMetrica').waitFor();
    await tile(page).scrollIntoViewIfNeeded();
    await settled(page);
    await stack.screenshot(page, 'consent-tile-on');

    // The row opens the settings screen, which tells the state and offers to withdraw.
    await tile(page).getByRole('button', { name: 'Статистика использования' }).click();
    await page.getByText('Сейчас согласие дано').waitFor();
    await settled(page);
    await stack.screenshot(page, 'consent-settings-accepted-412');
    await page.getByRole('button', { name: 'Отозвать согласие' }).click();
    await tile(page).getByText('Не отправляется').waitFor();
    expect(await stored(page, 'zorvan_analytics_consent')).toBe('"rejected"');

    // The switch turned on opens the screen; closing it gives no consent.
    await tile(page).getByRole('switch').click();
    await page.getByText('Сейчас согласия нет').waitFor();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await tile(page).getByText('Не отправляется').waitFor();
    expect(await tile(page).getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(stack.pageErrors).toEqual([]);
  });

  test('on a 360-pixel phone the document and its two decisions fit', async () => {
    const page = await offered(360);
    await settled(page);
    await stack.screenshot(page, 'consent-offer-360');
    const decline = (await page.getByTestId('analytics-consent-decline').boundingBox())!;
    const accept = (await page.getByTestId('analytics-consent-accept').boundingBox())!;
    // Side by side, equal, within the screen.
    expect(decline.x + decline.width).toBeLessThan(accept.x);
    expect(Math.abs(decline.width - accept.width)).toBeLessThan(1);
    expect(accept.x + accept.width).toBeLessThanOrEqual(360);
    expect(decline.height).toBeGreaterThanOrEqual(52);
  });
});
