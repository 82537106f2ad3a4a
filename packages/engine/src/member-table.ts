/** What a member is declared with: its stored `name` and any fields of its own. */
export interface MemberSpec {
  readonly name: string;
}

/** The declared members, each frozen and given its place in the table as `index`. */
export type TableMembers<T extends readonly MemberSpec[]> = {
  readonly [I in keyof T]: Readonly<T[I] & { index: I extends `${infer N extends number}` ? N : number }>;
};

/** Members by name, all of them in index order as `values`, and `fromName` for stored names. */
export type MemberTable<M extends readonly (MemberSpec & { readonly index: number })[]> = {
  readonly [K in M[number]['name']]: Extract<M[number], { readonly name: K }>;
} & {
  /** All members in index order. */
  readonly values: M;
  /** The member stored under `name`, or undefined for a name no member has. */
  fromName(name: string): M[number] | undefined;
};

/** The member type of a table made by `memberTable` or `nameTable`. */
export type MemberOf<T extends { readonly values: readonly unknown[] }> = T['values'][number];

// Members are reached by name on the table itself, so these names would hide its own fields.
const reserved = new Set(['values', 'fromName']);

function lookup<M>(values: readonly M[], nameOf: (member: M) => string): (name: string) => M | undefined {
  const byName = new Map<string, M>();
  for (const member of values) {
    const name = nameOf(member);
    if (reserved.has(name) || byName.has(name)) throw new Error(`A member table cannot have a member named "${name}".`);
    byName.set(name, member);
  }
  return (name) => byName.get(name);
}

/**
 * An enumeration with per-member data: the members in the given order, frozen, each knowing its `name` (the form
 * stored in preferences and on the wire) and its `index`.
 */
export function memberTable<const T extends readonly MemberSpec[]>(specs: T): MemberTable<TableMembers<T>> {
  const values = Object.freeze(specs.map((spec, index) => Object.freeze({ ...spec, index })));
  const fromName = lookup(values, (member) => member.name);
  const table: Record<string, unknown> = { values, fromName };
  for (const member of values) table[member.name] = member;
  return Object.freeze(table) as MemberTable<TableMembers<T>>;
}

/** An enumeration whose members are their names alone. */
export function nameTable<const T extends readonly string[]>(
  names: T,
): { readonly values: T; fromName(name: string): T[number] | undefined } {
  const values = Object.freeze(names.slice()) as unknown as T;
  return Object.freeze({ values, fromName: lookup(values, (name) => name) });
}
