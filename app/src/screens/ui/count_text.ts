/** A count with its noun: "1 bill", "2 bills", "0 bills". */
export function countText(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

// Invoice numbers and codes: letters or digits joined by hyphens, with at least one digit.
const CODE = /[A-Za-z0-9]*\d[A-Za-z0-9]*(?:-[A-Za-z0-9]+)+|[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*-[A-Za-z0-9]*\d[A-Za-z0-9]*/g;

/** Sets each code in a built text in its own left-to-right island, so right-to-left text cannot reorder its parts. */
export function isolateCodes(text: string): string {
  return text.replace(CODE, (code) => `\u2066${code}\u2069`);
}
