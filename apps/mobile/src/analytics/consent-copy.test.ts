/*
 * Pins the Russian consent copy against the facts it is built from: product name, contact and
 * operator details. Each variable fact is tested with a value and with a blank, since a blank must
 * leave a sentence that still reads. Sections are picked by index, so the order test at the end
 * also guards the lookups above it.
 */
import { AnalyticsConsentCopy, missingOperatorDetails } from './consent-copy';

/**
 * Index 3 is the section on term and revocation. The optional chaining turns a missing section
 * into undefined, which fails the comparison instead of throwing.
 */
const revocation = (contact: string | null | undefined) =>
  AnalyticsConsentCopy.russian({ productName: 'Зорван', contact }).sections[3]?.body;

describe('AnalyticsConsentCopy.russian', () => {
  // Names are trimmed first, so three spaces count as no name and the quotation marks go too.
  test.each([
    ['Зорван', 'Приложение «Зорван» использует сервис Яндекс AppMetrica'],
    ['  Зорван  ', 'Приложение «Зорван» использует сервис Яндекс AppMetrica'],
    ['', 'Приложение использует сервис Яндекс AppMetrica'],
    ['   ', 'Приложение использует сервис Яндекс AppMetrica'],
  ])('the product name %p opens the intro as %p', (productName, opening) => {
    const { intro } = AnalyticsConsentCopy.russian({ productName });
    expect(intro).toBe(
      `${opening}, чтобы понимать, что в приложении улучшить. Отправлять ли статистику о том, как вы пользуетесь приложением, решаете вы.`,
    );
  });

  test('the contact address is named in the revocation section, trimmed', () => {
    expect(revocation(' privacy@kelmora.example ')).toBe(
      'Согласие действует, пока вы его не отзовёте. Отозвать можно в любой момент в настройках приложения, пункт «Статистика использования», или письмом на privacy@kelmora.example. После отзыва события сразу перестают отправляться.',
    );
  });

  // Null and undefined become an empty string, and blanks are trimmed to one, so all four rows
  // drop the whole clause about writing a letter, comma included.
  test.each([[''], ['  '], [null], [undefined]])('without a contact (%p) the sentence goes straight on', (contact) => {
    expect(revocation(contact)).toBe(
      'Согласие действует, пока вы его не отзовёте. Отозвать можно в любой момент в настройках приложения, пункт «Статистика использования». После отзыва события сразу перестают отправляться.',
    );
  });

  // An empty setting falls back to the placeholder sentence, keeping the text after "Оператор:"
  // filled.
  test.each([
    [
      'ООО «Кельмора», ИНН 7700000000, ОГРН 1027700000000, 101000, Москва',
      'ООО «Кельмора», ИНН 7700000000, ОГРН 1027700000000, 101000, Москва',
    ],
    ['', missingOperatorDetails],
  ])('the operator section names the operator %p', (operatorDetails, shown) => {
    const section = AnalyticsConsentCopy.russian({ productName: 'Зорван', operatorDetails }).sections[2];
    expect(section).toEqual({
      heading: 'Кто обрабатывает',
      body: `Оператор: ${shown}. По его поручению данные обрабатывает ООО «ЯНДЕКС» (сервис AppMetrica): сбор, запись, хранение, обобщение в статистику и удаление.`,
    });
  });

  test('six sections in their order, and the fixed labels', () => {
    const copy = AnalyticsConsentCopy.russian({ productName: 'Зорван' });
    expect(copy.sections.map((section) => section.heading)).toEqual([
      'Что передаётся с вашего согласия',
      'Зачем',
      'Кто обрабатывает',
      'Срок и отзыв',
      'Что отправляется всегда',
      'Если не согласны',
    ]);
    expect([copy.title, copy.acceptLabel, copy.declineLabel, copy.revokeLabel, copy.closeLabel]).toEqual([
      'Согласие на статистику использования',
      'Согласен',
      'Не сейчас',
      'Отозвать согласие',
      'Закрыть',
    ]);
  });
});
