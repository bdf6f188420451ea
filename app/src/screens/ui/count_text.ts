/** A count with its noun: "1 bill", "2 bills", "0 bills". */
export function countText(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}
