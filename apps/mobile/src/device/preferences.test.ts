/*
 * Exercises the typed preferences through a fake: a value written by a setter comes back from the
 * matching getter, while stored text of another type or broken JSON reads as undefined.
 */
import { FakePreferences } from '../testing/fake-preferences';

describe('TextPreferences', () => {
  test('values come back with their types', async () => {
    const prefs = new FakePreferences();
    await prefs.setString('board.style', 'night');
    await prefs.setBool('game.hints', false);
    await prefs.setStringList('ads.bot-match-history', ['3', '1700000000000']);
    await expect(prefs.getString('board.style')).resolves.toBe('night');
    await expect(prefs.getBool('game.hints')).resolves.toBe(false);
    await expect(prefs.getStringList('ads.bot-match-history')).resolves.toEqual(['3', '1700000000000']);
  });

  test.each<[string, string]>([
    ['getString', 'true'],
    ['getBool', '"true"'],
    ['getStringList', '[1,2]'],
    ['getString', 'not json'],
  ])('%s of a stored %s answers undefined', async (read, text) => {
    const prefs = new FakePreferences();
    // Raw text goes in past the setters, so a case can hold what the matching setter would not
    // write.
    prefs.memory.items.set('k', text);
    // The getter is taken off the object, so it needs bind to keep its this.
    const reader = prefs[read as 'getString' | 'getBool' | 'getStringList'].bind(prefs);
    await expect(reader('k')).resolves.toBeUndefined();
  });
});
