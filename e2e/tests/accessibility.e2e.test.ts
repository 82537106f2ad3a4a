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

// Chromium exposes a chosen button as a pressed toggle button; it drops `aria-selected` on buttons.
describe("what Chromium's accessibility tree holds", () => {
  test('the chosen rule card is pressed, and a tap moves the choice', async () => {
    const page = await stack.openHome();
    const card = (name: string, pressed: boolean) => page.getByRole('button', { name, exact: true, pressed });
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
    const dice = page.getByRole('group', { name: /^Оставшиеся кости: [1-6](, [1-6])+$/ });
    await expect.poll(() => dice.count()).toBe(1);
    const values = (await dice.getAttribute('aria-label'))!.replace('Оставшиеся кости: ', '').split(', ');
    expect(await dice.ariaSnapshot()).toBe(
      // The group's name holds a colon, so the snapshot quotes the whole line head.
      [`- 'group "Оставшиеся кости: ${values.join(', ')}"':`, ...values.map((v) => `  - img "Кость ${v}"`)].join('\n'),
    );

    // Points nobody can tap now are still named, with their checkers.
    expect(await page.getByRole('img', { name: /^Пункт \d+\. (Светлых|Тёмных) шашек: \d+$/ }).count()).toBeGreaterThan(
      0,
    );

    const sources = page.getByRole('button', { name: /^Пункт \d+\. (Светлых|Тёмных) шашек: \d+$/, pressed: false });
    const source = (await sources.first().getAttribute('aria-label'))!;
    await page.getByRole('button', { name: source, exact: true }).click();
    const chosen = page.getByRole('button', { name: `${source}. Выбран`, exact: true, pressed: true });
    await expect.poll(() => chosen.count()).toBe(1);
    expect(await page.getByRole('button', { pressed: true }).count()).toBe(1);
    expect(stack.pageErrors).toEqual([]);
  });

  test('a game button without an action is disabled', async () => {
    const page = await stack.newPage();
    await page.goto(`${stack.baseUrl}/gallery`);
    await page.getByText('Галерея Зорвана').waitFor({ timeout: 60_000 });
    const buttons = page.getByTestId('gallery-buttons');
    expect(await buttons.getByRole('button', { name: 'Пас', disabled: true }).count()).toBeGreaterThan(0);
    expect(await buttons.getByRole('button', { name: 'Пас', disabled: false }).count()).toBe(0);
    expect(await buttons.getByRole('button', { name: 'Бросить кости', disabled: true }).count()).toBe(0);
    expect(stack.pageErrors).toEqual([]);
  });
});
