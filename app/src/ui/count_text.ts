/** A count with its noun: "1 bill", "2 bills", "0 bills". */
export function countText(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

// Invoice numbers and codes: letters or digits joined by hyphens, with at least one digit. The run is
// matched whole and the digit looked for after, so a long note costs one pass.
const JOINED = /[A-Za-z0-9]+(?:-[A-Za-z0-9]+)+/g;

/** Sets each code in a built text in its own left-to-right island, so right-to-left text cannot reorder its parts. */
export function isolateCodes(text: string): string {
  return text.replace(JOINED, (run) => (/\d/.test(run) ? `\u2066${run}\u2069` : run));
}
