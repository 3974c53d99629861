/** Equal when both have the same length and equal texts at each position; a list never equals none. */
export function sameList(a: readonly string[], b: readonly string[] | null): boolean {
  return b !== null && a.length === b.length && a.every((item, index) => item === b[index]);
}
