// Direction embeddings and overrides (U+202A to U+202E) in a text from outside: an override turns
// the letters after it around ("⁮Tea" shows as "aeT"), and an unclosed one the rest of the line.
// Isolates (U+2066 to U+2069) are kept: they only keep a part in its own direction.
const EMBEDDINGS = /[\u202A-\u202E]/g;

/** The text without direction embeddings and overrides. */
export function withoutOverrides(text: string): string {
  return text.replace(EMBEDDINGS, '');
}

/** The text as printed: without overrides, cut to `max` UTF-16 units with an ellipsis, never inside a pair. */
export function printable(text: string, max: number): string {
  const plain = withoutOverrides(text);
  if (plain.length <= max) return plain;
  let cut = plain.slice(0, max - 1);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/** A name, code or file name kept in its own direction inside a line of the other script. */
export const isolate = (text: string): string => `\u2068${text}\u2069`;
