/*
 * Renders Ranking over a hand-answered source and checks what the user can see and press. Mounting
 * sends the first request from an effect, so each test begins with one request pending and settles
 * it through `answer` or `fail`. Both run inside `act`, so the new state is on screen before the
 * next expectation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ZorvanVariant } from '@zorvan/engine';

import { ApiFailure } from '../foundation/api-failure';
import { fakeDevice, Providers } from '../testing/app-harness';
import type { Leaderboard } from './game-api';
import { RatingEntry } from './online-match';
import { Ranking } from './ranking';

// Jest hoists this call above the imports, so the factory has to load the replacement itself.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../testing/bottom-sheet-mock'));

class ManualLeaderboard {
  /**
   * The full request history; unlike `_pending`, it does not shrink when a request is settled.
   */
  readonly asked: ZorvanVariant[] = [];
  private _pending: { answer: (board: Leaderboard) => void; fail: (error: unknown) => void }[] = [];

  leaderboard(variant: ZorvanVariant): Promise<Leaderboard> {
    this.asked.push(variant);
    return new Promise((answer, fail) => this._pending.push({ answer, fail }));
  }

  /**
   * Settles the oldest pending request, so one must exist. Rows pass through
   * `RatingEntry.fromJson` as raw objects, and a missing `me` becomes null, the value Ranking
   * takes as "no own row".
   */
  async answer(board: { entries: unknown[]; me?: unknown }): Promise<void> {
    const next = this._pending.shift()!;
    await act(async () =>
      next.answer({
        entries: board.entries.map((e) => RatingEntry.fromJson(e)),
        me: board.me == null ? null : RatingEntry.fromJson(board.me),
      }),
    );
  }

  async fail(error: unknown): Promise<void> {
    const next = this._pending.shift()!;
    await act(async () => next.fail(error));
  }
}

const row = (name: string, rank: number | null, rating = 1500) => ({ name, rank, rating, played: 12, wins: 7 });

/**
 * `rerender` reuses the same source and keeps the mounted Ranking with its controller, so a new
 * `signed` value arrives as a prop change and not as a fresh start.
 */
function renderRanking(signedIn = false) {
  const api = new ManualLeaderboard();
  const view = (signed: boolean) => (
    <Providers device={fakeDevice()} navigation={false}>
      <Ranking gameApi={api} signedIn={signed} />
    </Providers>
  );
  const result = render(view(signedIn));
  return { api, rerender: (signed: boolean) => result.rerender(view(signed)) };
}

/**
 * Reads the tone names out of the badge test ids, in the order the rows are drawn.
 */
const badgeTones = () =>
  screen.getAllByTestId(/^rating-badge-/).map((badge) => (badge.props.testID as string).replace('rating-badge-', ''));

test('rows in the server’s order with rank badges by tone, a dash for no rank, and no own row when none is sent', async () => {
  const { api } = renderRanking();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await api.answer({ entries: [row('Аня', 1), row('Борис', 2), row('Вера', 3), row('Гоша', 4), row('Дина', null)] });
  expect(screen.queryByRole('progressbar')).toBeNull();
  // The pattern matches non-empty text. Index 0 in a row is the rank badge, so index 1 is the
  // name.
  expect(screen.getAllByTestId('rating-row').map((r) => within(r).getAllByText(/./)[1]!.props.children)).toEqual([
    'Аня',
    'Борис',
    'Вера',
    'Гоша',
    'Дина',
  ]);
  // Rank 4 and the missing rank share the default tone, hence violet twice.
  expect(badgeTones()).toEqual(['honey', 'sky', 'apricot', 'violet', 'violet']);
  expect(within(screen.getAllByTestId('rating-row')[4]!).getByText('—')).toBeTruthy();
  expect(screen.getAllByText('Партий: 12 · побед: 7')).toHaveLength(5);
  expect(screen.queryByText('Моя позиция')).toBeNull();
  expect(screen.getByRole('button', { name: 'Обновить таблицу' })).toBeTruthy();
});

test('the user’s own row comes first, in sky', async () => {
  const { api } = renderRanking(true);
  await api.answer({ entries: [row('Аня', 1)], me: row('Лёва', 7, 1432) });
  const mine = screen.getByTestId('rating-row-mine');
  expect(within(mine).getByText('Моя позиция')).toBeTruthy();
  expect(within(mine).getByText('7')).toBeTruthy();
  expect(within(mine).getByText('1432')).toBeTruthy();
  // Rank 7 in the table would be violet; the own row is sky whatever its rank.
  expect(within(mine).getByTestId('rating-badge-sky')).toBeTruthy();
});

test('an empty table says so and offers no refresh', async () => {
  const { api } = renderRanking();
  await api.answer({ entries: [] });
  expect(screen.getByText('В таблице пока пусто. Сыграйте первую рейтинговую партию.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Обновить таблицу' })).toBeNull();
});

test('a failure shows its message and "Повторить" asks again', async () => {
  const { api } = renderRanking();
  await api.fail(new ApiFailure('server_error', 'Сервер временно недоступен.'));
  expect(screen.getByText('Сервер временно недоступен.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  expect(screen.getByRole('progressbar')).toBeTruthy();
  // The retry asks for the variant already shown, so short appears twice.
  expect(api.asked).toEqual([ZorvanVariant.short, ZorvanVariant.short]);
});

test('the switch fetches the long table; a sign-in reloads once', async () => {
  const { api, rerender } = renderRanking();
  await api.answer({ entries: [] });
  fireEvent.press(screen.getByRole('radio', { name: 'Длинные' }));
  await api.answer({ entries: [] });
  // The same value again must not load; only the switch to true adds the third request, and that
  // one keeps the chosen long variant.
  rerender(false);
  rerender(true);
  expect(api.asked).toEqual([ZorvanVariant.short, ZorvanVariant.long, ZorvanVariant.long]);
});
