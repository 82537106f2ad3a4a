/*
 * Walks a browser through whole journeys of the app: a game against the bot, a shared-phone game,
 * the lessons, the quick rules and the rating table. One stack is started for all of it, and each
 * test opens its own page from it and ends by checking the errors that the stack gathered.
 * Elements are found by their Russian text and accessible labels, and steps are paced by polling
 * the status line rather than by fixed delays. The rating test also plays matches over HTTP
 * against the same server, so it relies on no rated match having been played there before it.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { startStack, type Stack } from '../src/harness';

/**
 * Assigned before the tests run. The HTTP helpers further down read it too, so they work only from
 * inside a test or a later hook.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the stack is not there when starting it failed
  await stack?.stop();
});

/**
 * Its two readings differ: the text is the prompt or the result, while the aria-label says which
 * side is to move. Tests compare the one that fits their question.
 */
const status = (page: Page) => page.getByTestId('game-status');
/**
 * Playwright matches a string name as a case-insensitive substring unless told otherwise, so
 * strings are made exact here. A regular expression carries its own anchors.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * The number must be followed by a full stop or the end of the label, so 2 finds "Пункт 2" and
 * "Пункт 2. …" but not "Пункт 24. …". The button role leaves out points that cannot be tapped at
 * the moment.
 */
const point = (page: Page, tag: number) => page.getByRole('button', { name: new RegExp(`^Пункт ${tag}(\\.|$)`) });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Waits until what a screenshot should show has settled: no CSS animation running (dialogs fade in), one tab
 * body left after a cross-fade, and a frame painted since, so that CanvasKit has drawn the latest state.
 */
const painted = async (page: Page) => {
  // Zero tab bodies also pass, since a screen without tabs has none. An animation that repeats for
  // ever would keep this waiting until it times out.
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState !== 'running') &&
      document.querySelectorAll('[data-testid^="tab-"]').length <= 1,
  );
  // The first callback runs before its own frame is painted, hence the second. The promise
  // resolves with the frame's timestamp, and that matters: waitForFunction goes on polling until
  // it gets a truthy value, so resolving with nothing would never finish.
  await page.waitForFunction(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
};

/**
 * The same three names are written out again in the browser function of playToResult, which cannot
 * see this constant. Change both together. "Начать заново" is deliberately not matched, as it
 * would restart the game.
 */
const mainButton = /^(Начать партию|Бросить кости|Передать ход)$/;
const liveTarget = '[role="button"][aria-label*="Можно сходить сюда"], [role="button"][aria-label^="Снято"]';
/**
 * This also matches a point that is a target, because "Пункт 10. Можно сходить сюда" begins the
 * same way. Code that uses both selectors must therefore look for a target first, or pick a source
 * before any target is shown.
 */
const liveSource = '[role="button"][aria-label^="Пункт "], [role="button"][aria-label^="Бар"]';

/**
 * Plays the light side as a hurried person would: rolls when asked, then taps the first checker it may move and
 * the first point that checker may go to. Returns the final status once it is one of `results`.
 */
async function playToResult(page: Page, results: readonly string[], onTurn?: (turn: number) => Promise<void>) {
  // Counts presses of the main button, so starting the game is 1 and passing a turn adds one as
  // well. This is the number handed to onTurn.
  let rolls = 0;
  // Each step makes at most one click, so picking a checker and playing it take two. The bound
  // turns a game that stops progressing into an error instead of an endless loop.
  for (let step = 0; step < 5000; step++) {
    // While the bot is moving there may be nothing to tap and no result yet; this wait bridges
    // that time. The function runs in the browser, so the selectors and results have to be passed
    // in as an argument.
    await page.waitForFunction(
      ({ target, source, results }) => {
        const text = document.querySelector('[data-testid="game-status"]')?.textContent ?? '';
        const buttons = [...document.querySelectorAll('[role="button"]')].map((b) => b.getAttribute('aria-label'));
        return (
          results.includes(text) ||
          buttons.some((label) => /^(Начать партию|Бросить кости|Передать ход)$/.test(label ?? '')) ||
          document.querySelector(target) !== null ||
          document.querySelector(source) !== null
        );
      },
      { target: liveTarget, source: liveSource, results },
      { timeout: 30_000 },
    );
    // The page may have changed since the wait ended, so everything is read afresh. The result is
    // checked before anything is clicked, and if nothing below applies the loop simply waits
    // again.
    const text = (await status(page).textContent()) ?? '';
    if (results.includes(text)) return text;
    const main = page.getByRole('button', { name: mainButton });
    if ((await main.count()) > 0) {
      await main.click();
      rolls++;
      await onTurn?.(rolls);
      continue;
    }
    // A target exists once a checker is picked, so it is tapped before any source is considered.
    // The other way round, the loop could keep changing its pick and never move.
    const target = page.locator(liveTarget);
    if ((await target.count()) > 0) {
      await target.first().click();
      continue;
    }
    const source = page.locator(liveSource);
    if ((await source.count()) > 0) await source.first().click();
  }
  throw new Error('the game did not end');
}

describe('a game against the bot', () => {
  // A full game with random dice is played through the interface, so the limit is fifteen minutes.
  test('the easy bot: from the opening roll to a result and "Сыграть ещё"', { timeout: 900_000 }, async () => {
    const page = await stack.openHome();
    await page.getByText('Против бота').click();
    await page.getByText('Сила бота').waitFor();
    await painted(page);
    await stack.screenshot(page, 'bot-strength-sheet');
    await page.getByText('Лёгкий').click();
    await expect.poll(() => status(page).textContent()).toBe('Раскатка определит, кто ходит первым.');
    expect(page.url()).toMatch(/\/game\?page=\d+$/);
    await page.getByText('Сила бота').waitFor({ state: 'detached' });
    await painted(page);
    await stack.screenshot(page, 'bot-game-opening');

    const result = await playToResult(page, ['Вы выиграли!', 'Компьютер выиграл'], async (rolls) => {
      // Press 1 is the opening roll and press 12 stands for the middle of the game. A game with
      // fewer presses just leaves the second picture out.
      if (rolls === 1 || rolls === 12) {
        await painted(page);
        await stack.screenshot(page, rolls === 1 ? 'bot-game-first-roll' : 'bot-game-midgame');
      }
    });
    const again = button(page, 'Сыграть ещё');
    await again.waitFor();
    await painted(page);
    await stack.screenshot(page, 'bot-game-over');
    // The person plays light, so a win means all 15 light checkers are off, and a loss means all
    // 15 dark ones are.
    const tray = await page.locator('[aria-label^="Снято"]').getAttribute('aria-label');
    expect(tray).toMatch(result === 'Вы выиграли!' ? /Светлых: 15 из 15/ : /Тёмных: 15 из 15/);

    await again.click();
    await expect.poll(() => status(page).textContent()).toBe('Раскатка определит, кто ходит первым.');
    await expect(button(page, 'Начать партию').count()).resolves.toBe(1);
    await painted(page);
    await stack.screenshot(page, 'bot-game-replayed');

    // A single step back must reach the home screen, which also shows that replaying added no
    // history entry of its own.
    await page.goBack();
    await page.getByText('Выберите партию').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(stack.pageErrors).toEqual([]);
  });
});

describe('two people on one phone', () => {
  test('the first turns, with undo and the restart dialog', async () => {
    const page = await stack.openHome();
    await page.getByText('Двое на одном телефоне').click();
    await button(page, 'Начать партию').click();
    const label = await status(page).getAttribute('aria-label');
    // The opening roll is random, so either side may start. The label is kept to tell later when
    // the turn has passed.
    expect(['Светлые ходят', 'Тёмные ходят']).toContain(label);
    const dice = page.locator('[aria-label^="Оставшиеся кости: "]');
    // Kept to prove that undo gives back the spent die and not just the checker's place: the label
    // must differ after the move and be the same again after undo.
    const rolled = await dice.getAttribute('aria-label');

    await page.locator(liveSource).first().click();
    await expect.poll(() => status(page).textContent()).toBe('Выберите, куда пойдёт шашка.');
    await painted(page);
    await stack.screenshot(page, 'hot-seat-selected');
    await page.locator(liveTarget).first().click();
    await button(page, 'Отменить ход').waitFor();
    expect(await dice.getAttribute('aria-label')).not.toBe(rolled);
    await painted(page);
    await stack.screenshot(page, 'hot-seat-one-move');
    await button(page, 'Отменить ход').click();
    expect(await dice.getAttribute('aria-label')).toBe(rolled);
    expect(await button(page, 'Отменить ход').count()).toBe(0);

    // The whole turn, then the other side's roll: undo reaches back only to the start of a turn.
    const mover = label;
    // The number of moves depends on the roll, a double giving more, so the loop runs until the
    // label names the other side. When the pass button is there, it is what hands over the turn.
    while ((await status(page).getAttribute('aria-label')) === mover) {
      if ((await button(page, 'Передать ход').count()) > 0) await button(page, 'Передать ход').click();
      else {
        await page.locator(liveSource).first().click();
        await page.locator(liveTarget).first().click();
      }
    }
    expect(await status(page).textContent()).toBe('Бросьте кости, чтобы начать ход.');
    await button(page, 'Бросить кости').click();
    expect(await button(page, 'Отменить ход').count()).toBe(0);
    await painted(page);
    await stack.screenshot(page, 'hot-seat-second-turn');

    await button(page, 'Начать заново').click();
    await page.getByText('Начать новую партию?').waitFor();
    await painted(page);
    await stack.screenshot(page, 'restart-dialog');
    await button(page, 'Продолжить игру').click();
    await expect.poll(() => page.getByText('Начать новую партию?').count()).toBe(0);
    await button(page, 'Начать заново').click();
    // The button on the screen and the one in the dialog share this name. The dialog's comes later
    // in the document, so the last match is the confirmation.
    await page.getByRole('button', { name: 'Начать заново', exact: true }).last().click();
    await expect.poll(() => status(page).textContent()).toBe('Раскатка определит, кто ходит первым.');
    expect(stack.pageErrors).toEqual([]);
  });
});

/** The scripted taps of each lesson, as the instructions name them (bar and off tray by their labels). */
const lessons: readonly { title: string; taps: readonly (number | 'bar' | 'off')[] }[] = [
  { title: 'Первый ход', taps: [24, 21, 21, 19] },
  { title: 'Свободный пункт', taps: [24, 22] },
  { title: 'Четыре шага', taps: [24, 22, 22, 20, 20, 18, 18, 16] },
  { title: 'Удар', taps: [10, 7] },
  { title: 'Возвращение с бара', taps: ['bar', 23] },
  { title: 'Финиш в доме', taps: [6, 'off'] },
  { title: 'Шашка с головы', taps: [24, 19, 19, 17] },
];

/**
 * The bar and the tray are matched by the start of their labels, as the rest may vary. Requiring
 * the button role makes a click wait until that place can be tapped, which keeps a list of taps in
 * step with the board.
 */
const lessonTarget = (page: Page, tap: number | 'bar' | 'off'): Locator =>
  tap === 'bar' ? button(page, /^Бар/) : tap === 'off' ? button(page, /^Снято/) : point(page, tap);

describe('lessons', () => {
  test('every lesson completed and marked, remembered after a reload; the children’s wording too', async () => {
    const page = await stack.openHome();
    await tab(page, 'Учиться').click();
    await page.getByText('Пройдено 0 из 7 уроков').waitFor();
    await painted(page);
    await stack.screenshot(page, 'learn-tab-fresh');

    // The index starts at 0, so after the first lesson the tab must read "Пройдено 1 из 7 уроков".
    // A lesson added to the app needs a row in the list and a new total in these texts.
    for (const [done, lesson] of lessons.entries()) {
      await page.getByText(lesson.title, { exact: true }).click();
      await page.getByText(`Шаг 1 из`).waitFor();
      if (lesson.title === 'Удар') {
        // A legal move that is not the lesson's is refused with the lesson's message.
        await point(page, 6).click();
        await point(page, 3).click();
        await expect
          .poll(() => status(page).textContent())
          .toBe('Этот ход возможен в партии. В упражнении сделайте ход из задания.');
        await painted(page);
        await stack.screenshot(page, 'lesson-refused-move');
      }
      // Taps go in pairs, pick then landing: 24, 21, 21, 19 moves one checker three points to 21,
      // then the same checker two points to 19. After the refused move above, the lesson's own
      // taps must still work from the unchanged position.
      for (const tap of lesson.taps) await lessonTarget(page, tap).click();
      await expect.poll(() => status(page).textContent()).toBe('Урок пройден');
      if (lesson.title === 'Возвращение с бара') {
        await painted(page);
        await stack.screenshot(page, 'lesson-complete');
      }
      await button(page, 'К урокам').click();
      await page.getByText(`Пройдено ${done + 1} из 7 уроков`).waitFor();
    }
    await painted(page);
    await stack.screenshot(page, 'learn-tab-all-done');

    await page.getByRole('button', { name: 'Для детей' }).click();
    await page.getByText('Одинокую чужую шашку можно поймать.').waitFor();

    // Both the progress and the choice of children's wording have to survive this. The app loads
    // from scratch, hence the long wait after it.
    await page.reload();
    await page.getByText('Выберите партию').waitFor({ timeout: 60_000 });
    await tab(page, 'Учиться').click();
    await page.getByText('Пройдено 7 из 7 уроков').waitFor();
    await page.getByText('Верни свою шашку на доску.').waitFor();
    await page.getByText('Возвращение с бара', { exact: true }).click();
    await expect
      .poll(() => status(page).textContent())
      .toBe('Твоя шашка на полоске посередине. Нажми на неё, потом на пункт 23.');
    await button(page, 'Подсказка').click();
    await painted(page);
    await stack.screenshot(page, 'lesson-children-hint');
    // The hint has picked the bar already; its one target plays the step.
    await point(page, 23).click();
    await expect.poll(() => status(page).textContent()).toBe('Урок пройден');
    expect(stack.pageErrors).toEqual([]);
  });
});

describe('the quick rules', () => {
  test('the sheet switches its own variant, drags or escapes away without changing the play tab, and leads to the lessons', async () => {
    const page = await stack.openHome();
    await page.getByText('Как играть?').click();
    await page.getByText('Сбейте одинокую шашку').waitFor();
    const sheet = page.getByRole('dialog', { name: 'Как играть?' });
    // Searched inside the dialog because the play tab behind it has variant buttons of its own,
    // and those must stay as they were.
    await sheet.getByRole('button', { name: 'Длинные' }).click();
    await page.getByText('Начните с головы').waitFor();
    expect(await page.getByText('Сбейте одинокую шашку').count()).toBe(0);
    await painted(page);
    await stack.screenshot(page, 'quick-rules-long');

    const handle = page.getByTestId('sheet-handle');
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Twelve moves of 60 pixels pull the handle down 720 pixels in all. Going in steps lets the
    // sheet follow a drag instead of seeing one jump.
    for (let y = 1; y <= 12; y++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + y * 60);
    await page.mouse.up();
    await expect.poll(() => page.getByText('Начните с головы').count(), { timeout: 10_000 }).toBe(0);
    expect(await tab(page, 'Играть').getAttribute('aria-selected')).toBe('true');
    // The play tab still has short nardy chosen.
    expect(await page.getByRole('button', { name: 'Короткие' }).getByTestId('zorvan-rule-check').count()).toBe(1);

    // A keyboard closes it with Escape, as it closes the bot sheet.
    await page.getByText('Как играть?').click();
    await page.getByText('Сбейте одинокую шашку').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Сбейте одинокую шашку').count(), { timeout: 10_000 }).toBe(0);
    await page.getByText('Против бота').click();
    await page.getByText('Сила бота').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Сила бота').count(), { timeout: 10_000 }).toBe(0);
    expect(page.url()).not.toMatch(/\/game/);

    await page.getByText('Как играть?').click();
    await page.getByText('К интерактивным урокам').click();
    await page.getByText('Школа нард').waitFor();
    expect(await tab(page, 'Учиться').getAttribute('aria-selected')).toBe('true');
    expect(stack.pageErrors).toEqual([]);
  });
});

/** Calls the real server as another installation of the app would. */
async function callApi(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${stack.baseUrl}/zorvan/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-app-id': 'zorvan',
      'x-app-environment': 'production',
      'x-app-version': '1.0.0',
      'x-app-build': '1',
      'x-platform': 'android',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, so that a refusal's own explanation ends up in
  // the error message.
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(json)}`);
  return json;
}

async function register(email: string, name: string): Promise<string> {
  const session = await callApi('/auth/register', { email, password: 'секретный-пароль', name });
  return session.accessToken as string;
}

/**
 * The part of the server's match that these tests use. A side, 0 or 1, doubles as the index into a
 * pair of tokens, and `you` is the side of whoever made the request. Empty dice mean that the side
 * to move has yet to roll.
 */
interface PlayedMatch {
  id: string;
  version: number;
  status: string;
  you: 0 | 1;
  position: { turn: 0 | 1; dice: number[] };
  legalMoves: Array<{ from: number; to: number; die: number }>;
}

/** The side to move plays its whole turn with the first legal step each time; the match after it. */
async function playTurn(match: PlayedMatch, tokens: readonly [string, string]): Promise<PlayedMatch> {
  // Fixed at the start, because the turn in the answers changes. The loop stops when it passes to
  // the other side or when the match is no longer being played.
  const side = match.position.turn;
  let current = match;
  while (current.status === 'playing' && current.position.turn === side) {
    // Rebuilt on each pass, since the version must be the one from the latest answer.
    const reference = { id: current.id, version: current.version };
    const answer =
      current.position.dice.length === 0
        ? await callApi('/game/roll', reference, tokens[side])
        : await callApi('/game/move', { ...reference, ...current.legalMoves[0] }, tokens[side]);
    current = answer.match as PlayedMatch;
  }
  return current;
}

/**
 * One rated short-nardy match found by matchmaking, which `loser` resigns once each side has had
 * a turn (a match resigned earlier leaves the ratings alone).
 */
async function ratedMatch(winner: string, loser: string): Promise<void> {
  // The order matters: the first request leaves the winner waiting, and the second is answered
  // with the match. That answer is seen from the loser's side, so `you` equal to 1 gives the
  // tokens as winner, loser.
  await callApi('/game/find', { variant: 'short' }, winner);
  const paired = (await callApi('/game/find', { variant: 'short' }, loser)).match as PlayedMatch;
  const tokens: [string, string] = paired.you === 0 ? [loser, winner] : [winner, loser];
  // The inner call plays the side that starts and the outer one the side that follows, giving each
  // its turn. The result carries the version that resigning needs.
  const match = await playTurn(await playTurn(paired, tokens), tokens);
  await callApi('/game/resign', { id: match.id, version: match.version }, loser);
}

describe('the rating tab', () => {
  test('against the real server: an empty table, then the rows of rated matches', async () => {
    const page = await stack.openHome();
    await tab(page, 'Рейтинг').click();
    await page.getByText('В таблице пока пусто. Сыграйте первую рейтинговую партию.').waitFor();
    expect(await button(page, 'Обновить таблицу').count()).toBe(0);
    await painted(page);
    await stack.screenshot(page, 'rating-empty');

    const anna = await register('anna@example.test', 'Анна');
    const boris = await register('boris@example.test', 'Борис');
    const vera = await register('vera@example.test', 'Вера');
    // Each player gets two matches: anna wins both, vera wins one and boris none. The first and
    // last rows are thus known without working out any rating.
    await ratedMatch(anna, boris);
    await ratedMatch(anna, vera);
    await ratedMatch(vera, boris);

    // Coming back to the tab creates it anew, on short nardy, and fetches the table again.
    await tab(page, 'Играть').click();
    await tab(page, 'Рейтинг').click();
    await page.getByText('Анна').waitFor();
    const rows = page.getByTestId('rating-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.first().textContent()).toContain('Анна');
    expect(await rows.first().textContent()).toContain('Партий: 2 · побед: 2');
    expect(await rows.last().textContent()).toContain('Борис');
    // The three accounts were made over HTTP and the page is signed in as none of them, so it has
    // no position of its own to show.
    expect(await page.getByText('Моя позиция').count()).toBe(0);
    await button(page, 'Обновить таблицу').waitFor();
    await painted(page);
    await stack.screenshot(page, 'rating-rows');

    // All the matches were short nardy, so the table for the long game must still be empty.
    await page.getByRole('radio', { name: 'Длинные' }).click();
    await page.getByText('В таблице пока пусто. Сыграйте первую рейтинговую партию.').waitFor();
    expect(stack.pageErrors).toEqual([]);
  });
});
