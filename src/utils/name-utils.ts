/** The first character of a name, upper-cased; "U" for an empty name. */
export function initialOf(name: string): string {
  const first = [...name][0];
  return first === undefined ? 'U' : first.toUpperCase();
}
