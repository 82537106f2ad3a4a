/*
 * Holds a support request's category to the same set of values in the static type and in the
 * runtime schema.
 */
import { Value } from 'typebox/value';
import { describe, expect, expectTypeOf, test } from 'vitest';

import { SUPPORT_CATEGORIES, SupportPostRequest, type SupportCategoryName } from './support';

const installId = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('SupportPostRequest', () => {
  test('its category is one of the support categories in the type as well as in the schema', () => {
    // Takes effect only under type checking; at run time this line passes whatever the types are.
    expectTypeOf<SupportPostRequest['category']>().toEqualTypeOf<SupportCategoryName | undefined>();
    const request: SupportPostRequest = { content: 'Нет звука', category: 'bug', installId };
    expect(Value.Check(SupportPostRequest, request)).toBe(true);
  });

  test.each<[string | undefined, boolean]>([
    ...SUPPORT_CATEGORIES.map((category): [string, boolean] => [category, true]),
    [undefined, true],
    ['complaint', false],
    ['', false],
  ])('category %j is accepted: %s', (category, accepted) => {
    // For `undefined` the key is left out altogether, so that row tests a missing category.
    const request = { content: 'Текст', installId, ...(category === undefined ? {} : { category }) };
    expect(Value.Check(SupportPostRequest, request)).toBe(accepted);
  });
});
