import { anonymizeErrorMessage, anonymousCrash } from './crash-privacy';

describe('anonymizeErrorMessage', () => {
  test.each([
    ['a quoted phrase', 'Не найден "Иван Петров" в списке', 'Не найден "…" в списке'],
    ['a quote across a line break stays', 'a "b\nc" d', 'a "b\nc" d'],
    [
      'an address with user information, port, path and query',
      'GET https://user:pw@api.example.com:8443/v1/users?id=7#top failed',
      'GET https://api.example.com/… failed',
    ],
    ['an address in upper case', 'HTTP://Example.COM/Path', 'HTTP://Example.COM/…'],
    ['an address inside quotes', 'open "https://a.example/c?x=1" failed', 'open "…" failed'],
    ['an e-mail address', 'user ivan.petrov+zorvan@mail.example.co.uk exists', 'user <email> exists'],
    ['an e-mail inside quotes', 'user "ivan@example.ru" exists', 'user "…" exists'],
    ['a JWT of three parts', 'bad eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl_-x', 'bad <token>'],
    ['a JWT of two parts', 'bad eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0 end', 'bad <token> end'],
    ['a UUID in upper case', 'match 3F2504E0-4F89-41D3-9A0C-0305E82C3301 gone', 'match <id> gone'],
    ['a UUID after Cyrillic letters (ASCII word boundary)', 'ключ3f2504e0-4f89-41d3-9a0c-0305e82c3301', 'ключ<id>'],
    ['a 24-character token with a digit', 'key abcdefghijklmnopqrstuvw1 end', 'key <token> end'],
    ['a 23-character run with a digit stays', 'key abcdefghijklmnopqrstuv1 end', 'key abcdefghijklmnopqrstuv1 end'],
    ['a run of 30 letters stays', 'x abcdefghijklmnopqrstuvwxyzabcd y', 'x abcdefghijklmnopqrstuvwxyzabcd y'],
    ['a phone number with separators', 'call +7 (912) 345-67-89 now', 'call <number> now'],
    ['a phone number with non-breaking spaces', 'тел. +7\u00a0912\u00a0345\u00a067\u00a089', 'тел. <number>'],
    ['digits after a letter are no phone but a long number', 'x12345678901', 'x<number>'],
    ['digits after "<" are no phone', '<1234567890>', '<<number>>'],
    ['five digits and four digits', 'order 12345 of 1234', 'order <number> of 1234'],
    ['Arabic-Indic digits are no digits', 'n ١٢٣٤٥٦', 'n ١٢٣٤٥٦'],
  ])('%s', (_, input, expected) => {
    expect(anonymizeErrorMessage(input)).toBe(expected);
  });

  test.each([
    [400, 400, ''],
    [401, 400, '…'],
  ])('a message of %i code units becomes %i plus %p', (length, kept, suffix) => {
    const text = 'a'.repeat(length);
    expect(anonymizeErrorMessage(text)).toBe(text.slice(0, kept) + suffix);
  });

  test('the cap counts the result, after the markers', () => {
    const text = `${'1'.repeat(600)}`;
    expect(anonymizeErrorMessage(text)).toBe('<number>');
  });
});

describe('anonymousCrash', () => {
  test('type, anonymised text form and the frames of the stack', () => {
    const error = new TypeError('no user ivan@example.ru');
    const stack = `TypeError: no user ivan@example.ru\n    at load (app.js:10:5)`;
    expect(anonymousCrash(error, stack)).toEqual({
      type: 'TypeError',
      message: 'TypeError: no user <email>',
      stack: '    at load (app.js:10:5)',
    });
  });

  test.each<[unknown, string, string]>([
    ['plain text 123456', 'String', 'plain text <number>'],
    [{ reason: 'x' }, 'Object', '{"…":"…"}'],
    [null, 'Null', 'null'],
    [404, 'Number', '404'],
  ])('a thrown %p has type %s', (error, type, message) => {
    expect(anonymousCrash(error, undefined)).toEqual({ type, message, stack: undefined });
  });

  test('a custom error class reports its class name', () => {
    class SyncFailure extends Error {}
    expect(anonymousCrash(new SyncFailure('x'), undefined).type).toBe('SyncFailure');
  });
});
