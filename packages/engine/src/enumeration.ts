/** The member of `values` whose stored `name` is `name`, or undefined for names no member has. */
export function memberNamed<M extends { readonly name: string }>(values: readonly M[], name: string): M | undefined {
  return values.find((member) => member.name === name);
}
