/*
 * Walks one generated account through its whole life in a real browser: registration, sign-out and
 * sign-in, chosen looks, the age question, a support exchange and deletion. The tests share one
 * server stack and, except for the new-tab test, one page, so each starts from the screen and
 * sign-in state the previous one left, and they must run in the order written. Support replies
 * take a second path: a child process runs the operator's command line with the same token the
 * server was started with. The last test stops the server, so nothing that needs it can follow.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { pixelsOf, rootDir, startStack, type Stack } from '../src/harness';

/**
 * Made fresh for each run and handed both to the server at start and to the support command below;
 * the two must get the same value.
 */
const operatorToken = randomBytes(24).toString('hex');
let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack({ ZORVAN_SUPPORT_OPERATOR_TOKEN: operatorToken });
  page = await stack.openHome();
});

afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the stack is not there when starting it failed
  await stack?.stop();
});

const email = `player-${randomBytes(4).toString('hex')}@example.ru`;
const password = 'nardy forever';

/**
 * A string has to match the whole accessible name, because Playwright otherwise accepts any name
 * that contains it, ignoring case. Asking for 'Возраст' therefore does not pick up a longer name
 * that merely begins with it. Playwright ignores exact for a regular expression.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const tab = (name: string) => page.getByRole('tab', { name });
const sheet = () => page.getByTestId('account-form');

/** No animation running and a frame painted since, so that a screenshot shows the settled state. */
const settled = async () => {
  // Paused and finished animations count as settled; one that loops without end would keep this
  // waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // The first callback runs just before a frame is painted and the second before the one after it,
  // so by then a whole frame has been drawn. The promise resolves with the frame's timestamp, a
  // truthy value, which ends the wait.
  await page.waitForFunction(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
};

async function shot(name: string) {
  await settled();
  await stack.screenshot(page, `account-${name}`);
}

/** Runs the operator's support command line against the test server, as the support team would. */
function support(...args: string[]): string {
  const port = new URL(stack.baseUrl).port;
  // Blocks the test process until the command ends. The silent flag keeps npm's own lines out of
  // the output, which a test parses, and the bare '--' passes what follows on to the script.
  // Variables listed after the spread win over inherited ones, so the command works on the stack's
  // data directory and port whatever the shell has set.
  const run = spawnSync('npm', ['run', '--silent', 'support', '-w', '@zorvan/server', '--', ...args], {
    cwd: rootDir,
    encoding: 'utf8',
    env: {
      ...process.env,
      DATABASE_URL: '',
      ZORVAN_DATA_DIR: stack.dataDir,
      PORT: port,
      HOST: '127.0.0.1',
      ZORVAN_SUPPORT_OPERATOR_TOKEN: operatorToken,
    },
  });
  // A command that could not be started or was killed has a null status, so it throws here as
  // well.
  if (run.status !== 0) throw new Error(`support ${args.join(' ')} failed: ${run.stderr}`);
  return run.stdout;
}

async function openProfile() {
  await tab('Профиль').click();
  await page.getByText('Настройки доски').waitFor();
}

describe('an account, as a person makes and uses one', () => {
  test('registration refuses a bad e-mail and a short password first, then creates the account', async () => {
    await openProfile();
    expect(await page.getByText('Гость', { exact: true }).count()).toBe(1);
    await shot('guest-profile');
    await page.getByText('Войти', { exact: true }).click();
    await sheet().waitFor();
    // The sheet opens for signing in; this button turns it into the registration form, and the
    // heading awaited next confirms the change.
    await sheet().getByRole('button', { name: 'Создать аккаунт' }).click();
    await page.getByRole('heading', { name: 'Создать аккаунт' }).waitFor();

    const registrations: string[] = [];
    // Attached before the first submit and left on the page, so the same array shows that the
    // refused form sent nothing and that the accepted one sent a single POST.
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/register')) registrations.push(request.method());
    });
    // Both values fail at once: the address has no @, and the password has seven characters where
    // eight are the minimum. Both messages must show together.
    await page.getByLabel('Электронная почта').fill('player.example.ru');
    // The exact match matters: 'Показать пароль' also contains the word when case is ignored, so a
    // loose label could match the button beside the field.
    await page.getByLabel('Пароль', { exact: true }).fill('1234567');
    // The name can match more than one button in the sheet by now; last() takes the final one in
    // document order, which submits the form.
    await sheet().getByRole('button', { name: 'Создать аккаунт' }).last().click();
    await page.getByText('Укажите адрес почты').waitFor();
    await page.getByText('Введите от 8 символов').waitFor();
    await shot('register-refused');
    expect(registrations).toEqual([]);

    // Spaces around the address must not stop the registration. The next test signs in with the
    // same address without them.
    await page.getByLabel('Электронная почта').fill(`  ${email} `);
    await page.getByLabel('Пароль', { exact: true }).fill(password);
    await button('Показать пароль').click();
    expect(await page.getByLabel('Пароль', { exact: true }).getAttribute('type')).not.toBe('password');
    await sheet().getByRole('button', { name: 'Создать аккаунт' }).last().click();
    await page.getByText('Выйти из аккаунта').waitFor();
    await sheet().waitFor({ state: 'detached' });
    expect(registrations).toEqual(['POST']);
    await page.getByText(email, { exact: true }).waitFor();
    await shot('signed-in-profile');
    expect(stack.pageErrors).toEqual([]);
  });

  test('sign-out brings the guest back; signing in again restores the account', async () => {
    await button('Выйти из аккаунта').click();
    await page.getByText('Гость', { exact: true }).waitFor();
    expect(await button('Удалить аккаунт').count()).toBe(0);

    await page.getByText('Войти', { exact: true }).click();
    await page.getByRole('heading', { name: 'Войти в Зорван' }).waitFor();
    await page.getByLabel('Электронная почта').fill(email);
    await page.getByLabel('Пароль', { exact: true }).fill('wrong password');
    await sheet().getByRole('button', { name: 'Войти' }).click();
    await sheet().getByRole('alert').waitFor();
    await shot('sign-in-refused');
    // Only the password is typed again, so the form must have kept the address through the
    // refusal. Enter submits this time instead of the button.
    await page.getByLabel('Пароль', { exact: true }).fill(password);
    await page.getByLabel('Пароль', { exact: true }).press('Enter');
    await page.getByText('Выйти из аккаунта').waitFor();
    await page.getByText(email, { exact: true }).waitFor();
  });

  test('the board style and backdrop chosen stay after a reload and show in the next game', async () => {
    await page.getByRole('button', { name: 'Ночная' }).click();
    await page.getByRole('radio', { name: 'Гараж' }).click();
    // The pressed and checked filters read the accessibility state, so this proves the choice is
    // announced as well as drawn.
    expect(await page.getByRole('button', { name: 'Ночная', pressed: true }).count()).toBe(1);
    expect(await page.getByRole('radio', { name: 'Гараж', checked: true }).count()).toBe(1);
    await shot('look-chosen');

    await page.reload();
    await page.getByText('Выберите партию').waitFor({ timeout: 60_000 });
    await openProfile();
    // The tab keeps its session across a reload.
    await page.getByText(email, { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Ночная', pressed: true }).count()).toBe(1);
    expect(await page.getByRole('radio', { name: 'Гараж', checked: true }).count()).toBe(1);

    await tab('Играть').click();
    await page.getByText('Двое на одном телефоне').click();
    const board = page.getByLabel('Доска для нард');
    await board.waitFor();
    await settled();
    await shot('game-after-reload');
    const box = (await board.boundingBox())!;
    // The clip starts at the page's origin, so positions taken from the board's bounding box can
    // be used as pixel coordinates without any shift.
    const pixel = await pixelsOf(page, { x: 0, y: 0, width: 412, height: box.y + box.height });
    /** Which of the named colours a pixel is closest to. */
    const nearest = (at: [number, number], colours: Record<string, number>) => {
      // Adds up the differences of red, green and blue and takes the smallest sum, so shading need
      // not match a colour exactly. A pixel of (45, 36, 58) is 4 + 4 + 5 = 13 away from night (41,
      // 32, 53), 95 from classic and 141 from modern, so the answer is night.
      const [r, g, b] = pixel(...at);
      // The shift turns a number with a full alpha byte negative, but the masks keep just the
      // eight bits wanted: 0xff292035 gives 41 for red. Alpha does not count.
      const distance = (argb: number) =>
        Math.abs(((argb >> 16) & 0xff) - r) + Math.abs(((argb >> 8) & 0xff) - g) + Math.abs((argb & 0xff) - b);
      return Object.entries(colours).sort(([, a], [, b]) => distance(a) - distance(b))[0]![0];
    };
    // The frame in the bar between the two fields, and the scene's ground behind the app bar.
    const frames = { classic: 0xff6d3b32, modern: 0xff495679, night: 0xff292035 };
    expect(nearest([box.x + box.width / 2, box.y + box.height * 0.3], frames)).toBe('night');
    const grounds = { club: 0xff291d18, courtyard: 0xff263035, garage: 0xff282c25, rug: 0xff241c27 };
    expect(nearest([200, 4], grounds)).toBe('garage');
    // Leaves the game, as the next test looks for the tabs of the home shell.
    await page.goBack();
    await page.getByText('Выберите партию').waitFor();
  });

  test('the age question is answered once; an adult gets the ad complaint row', async () => {
    await openProfile();
    // The complaint row must be missing until the age group is known, so this has to be checked
    // before the dialog is answered.
    expect(await button('Пожаловаться на рекламу').count()).toBe(0);
    await button('Возраст').click();
    const dialog = page.getByRole('dialog', { name: 'Возраст' });
    await dialog.waitFor();
    await shot('age-dialog');
    await dialog.getByRole('button', { name: '18 лет и старше' }).click();
    await page.getByText('Возрастная группа выбрана').waitFor();
    expect(await button('Возраст').count()).toBe(0);
    await button('Пожаловаться на рекламу').waitFor();
  });

  test('a message to support is answered by the operator from the command line', async () => {
    await button('Поддержка').click();
    await page.getByRole('heading', { name: 'Поддержка' }).waitFor();
    await page.getByText('Опишите ваш вопрос, и команда Зорвана ответит здесь.').waitFor();
    await page.getByRole('combobox', { name: 'Вопрос' }).click();
    await page.getByRole('option', { name: 'Предложение' }).click();
    // The picker's accessible name follows the chosen option, so finding it under the new name
    // shows that the choice was taken.
    await page.getByRole('combobox', { name: 'Предложение' }).waitFor();
    await page.getByLabel('Сообщение').fill('Добавьте тёмную тему, пожалуйста');
    await button('Отправить').click();
    await page.getByTestId('support-own-message').getByText('Добавьте тёмную тему, пожалуйста').waitFor();
    // Once a message is sent the topic picker goes away and the field is emptied. The picker may
    // leave a moment after the message appears, hence the polling.
    await expect.poll(() => page.getByRole('combobox').count()).toBe(0);
    expect(await page.getByLabel('Сообщение').inputValue()).toBe('');

    const listed = support('list');
    expect(listed).toContain('feature');
    // With the m flag, ^ matches at the start of any line, so this takes the id that opens the
    // first listed entry. Without a match the index throws and the test fails before a reply is
    // sent.
    const id = /^([0-9a-f-]{36}) /m.exec(listed)![1]!;
    support('reply', id, 'Спасибо, записали в планы.');
    // The screen polls every ten seconds.
    await page.getByTestId('support-reply').getByText('Спасибо, записали в планы.').waitFor({ timeout: 30_000 });
    await shot('support-answered');
    await button('Назад').click();
    await page.getByText('Настройки доски').waitFor();
  });

  test('deleting the account with its password brings the guest profile back', async () => {
    await button('Удалить аккаунт').click();
    const dialog = page.getByRole('dialog', { name: 'Удалить аккаунт?' });
    await dialog.waitFor();
    // The text below is typed at whatever holds the focus, not into a located field, so the
    // password field must have it first or the keys are lost.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Пароль');
    await page.keyboard.type(password);
    await shot('deletion-dialog');
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    await page.getByText('Аккаунт удалён.').waitFor();
    await page.getByText('Гость', { exact: true }).waitFor();
    expect(await button('Удалить аккаунт').count()).toBe(0);
    await shot('deleted');

    // The account is gone on the server too.
    await page.getByText('Войти', { exact: true }).click();
    // These are the credentials that signed in earlier, so a refusal now can only come from the
    // account being gone.
    await page.getByLabel('Электронная почта').fill(email);
    await page.getByLabel('Пароль', { exact: true }).fill(password);
    await sheet().getByRole('button', { name: 'Войти' }).click();
    await sheet().getByRole('alert').waitFor();
    // Closes the sheet so that the last test finds the profile with its sign-in entry uncovered.
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  });

  test('a new tab starts signed out', async () => {
    const other = await stack.newPage();
    await other.goto(stack.baseUrl);
    await other.getByText('Выберите партию').waitFor({ timeout: 60_000 });
    await other.getByRole('tab', { name: 'Профиль' }).click();
    await other.getByText('Гость', { exact: true }).waitFor();
  });

  test('with the server gone the form keeps what was typed and says what happened, in Russian', async () => {
    await page.getByText('Войти', { exact: true }).click();
    await sheet().getByRole('button', { name: 'Создать аккаунт' }).click();
    await page.getByLabel('Электронная почта').fill('late@example.ru');
    await page.getByLabel('Пароль', { exact: true }).fill(password);
    // The server stops only after the form is open and filled, so the submit is the first thing to
    // meet the lost connection.
    await stack.stopServer();
    await sheet().getByRole('button', { name: 'Создать аккаунт' }).last().click();
    const error = sheet().getByRole('alert');
    await error.waitFor({ timeout: 60_000 });
    // One Cyrillic letter is enough to tell a translated message from a raw browser error. Ё and ё
    // lie outside the А-Я and а-я ranges and are listed separately.
    expect(await error.textContent()).toMatch(/[А-Яа-яЁё]/);
    expect(await page.getByLabel('Электронная почта').inputValue()).toBe('late@example.ru');
    expect(await page.getByLabel('Пароль', { exact: true }).inputValue()).toBe(password);
    // The button must be usable again after the failure, or the user could not try once more
    // without retyping.
    expect(await sheet().getByRole('button', { name: 'Создать аккаунт' }).last().isEnabled()).toBe(true);
    await shot('server-gone');
    expect(stack.pageErrors).toEqual([]);
  });
});
