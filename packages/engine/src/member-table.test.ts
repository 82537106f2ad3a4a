/*
 * Pins down the contract of both table builders: members are numbered in order, lookup by name
 * finds declared names only, and the result cannot be changed. Clashing names must fail while the
 * table is being built.
 */
import { describe, expect, test } from 'vitest';

import { memberTable, nameTable } from './member-table';

describe('memberTable', () => {
  const colours = memberTable([
    { name: 'red', hex: 0xff0000 },
    { name: 'green', hex: 0x00ff00 },
  ]);

  test('numbers the members in order and reaches each by name', () => {
    expect(colours.values).toEqual([
      { name: 'red', index: 0, hex: 0xff0000 },
      { name: 'green', index: 1, hex: 0x00ff00 },
    ]);
    // Property, list and lookup must all lead to one object, so members can be compared with
    // `===`.
    expect(colours.red).toBe(colours.values[0]);
    expect(colours.fromName('green')).toBe(colours.green);
  });

  // Names such as `toString` exist on every plain object, so lookup must not go through object
  // properties.
  test.each(['blue', 'Red', '', 'toString', '__proto__', 'constructor'])('knows no member named %j', (name) => {
    expect(colours.fromName(name)).toBeUndefined();
  });

  test('members, their list and the table are frozen', () => {
    expect(Object.isFrozen(colours)).toBe(true);
    expect(Object.isFrozen(colours.values)).toBe(true);
    expect(Object.isFrozen(colours.red)).toBe(true);
  });

  // Members sit on the table itself, so one called `values` or `fromName` would overwrite the
  // table's own field.
  test.each([
    [[{ name: 'a' }, { name: 'a' }], 'a'],
    [[{ name: 'values' }], 'values'],
    [[{ name: 'fromName' }], 'fromName'],
  ])('refuses %j, which would make a name ambiguous', (specs, name) => {
    expect(() => memberTable(specs)).toThrow(`member named "${name}"`);
  });
});

describe('nameTable', () => {
  test('finds its names and nothing else; a caller cannot change it afterwards', () => {
    const names = ['dice', 'board'];
    const table = nameTable(names);
    // The table holds a copy, so growing the source array afterwards must affect neither the list
    // nor the lookup.
    names.push('chess');
    expect(table.values).toEqual(['dice', 'board']);
    expect(table.fromName('board')).toBe('board');
    expect(table.fromName('chess')).toBeUndefined();
    expect(table.fromName('toString')).toBeUndefined();
  });
});
