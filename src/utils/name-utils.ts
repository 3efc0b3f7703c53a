/** The first character of a name, upper-cased; `empty` ("U" unless given) for an empty name. */
export function initialOf(name: string, empty = 'U'): string {
  const first = [...name][0];
  return first === undefined ? empty : first.toUpperCase();
}
