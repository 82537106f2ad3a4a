/*
 * Checks the strict ISO parser against instants built independently with `Date`, and the lenient
 * reader against values that hold no date text.
 */
import { lenientDateTime, parseIsoDateTime } from './iso-date';

describe('parseIsoDateTime', () => {
  test.each([
    ['2026-03-01T10:15:30Z', Date.UTC(2026, 2, 1, 10, 15, 30)],
    ['2026-03-01T10:15:30.123456Z', Date.UTC(2026, 2, 1, 10, 15, 30, 123)],
    ['2026-03-01T13:15:30+03:00', Date.UTC(2026, 2, 1, 10, 15, 30)],
    ['2026-03-01T05:45:30-0430', Date.UTC(2026, 2, 1, 10, 15, 30)],
    ['2026-03-01 10:15Z', Date.UTC(2026, 2, 1, 10, 15)],
  ])('%s is that instant', (text, ms) => {
    // An offset is subtracted: 05:45:30 at -04:30 becomes 10:15:30 UTC. Fraction digits past the
    // millisecond are cut, so .123456 counts as 123.
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  test('a text without a zone is local time', () => {
    expect(parseIsoDateTime('2026-03-01T10:15:00')?.getTime()).toBe(new Date(2026, 2, 1, 10, 15).getTime());
  });

  test.each(['', 'soon', '1', '2026', '2026-02-30T00:00:00Z', '2026-13-01', '2026-01-01T25:00Z', 'Sun, 01 Mar 2026'])(
    '%p is no date',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

// 42 and {} are turned into text first, and that text fails the date pattern.
test.each([[undefined], [null], [''], [42], [{}]])('lenientDateTime(%p) gives none', (value) => {
  expect(lenientDateTime(value)).toBeNull();
});
