/*
 * Checks the endpoint table for malformed or repeated paths, and `fillPath` for its encoding and
 * its refusal of missing values.
 */
import { describe, expect, test } from 'vitest';

import { API_PATHS, fillPath } from './paths';

/**
 * Recurses through the nested areas; whatever isn't a string is taken for another table.
 */
function allPaths(table: object): string[] {
  return Object.values(table).flatMap((value: unknown) =>
    typeof value === 'string' ? [value] : allPaths(value as object),
  );
}

describe('API_PATHS', () => {
  test('every path is absolute and names one endpoint', () => {
    const paths = allPaths(API_PATHS);
    expect(paths.every((path) => path.startsWith('/') && !path.endsWith('/'))).toBe(true);
    // Two names sharing a path would make the set smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
  });

  test.each([
    [API_PATHS.oauth.start, { provider: 'vk' }, '/auth/oauth/vk/start'],
    [API_PATHS.support.operatorReply, { id: 'a/b?c' }, '/support/operator/conversations/a%2Fb%3Fc/reply'],
  ])('fillPath(%s)', (pattern, params, expected) => {
    // Encoding '/' and '?' keeps the id `a/b?c` one segment.
    expect(fillPath(pattern, params as never)).toBe(expected);
  });

  test('fillPath refuses a missing value instead of sending the pattern', () => {
    expect(() => fillPath(API_PATHS.oauth.start, {} as never)).toThrow(/:provider/);
  });
});
