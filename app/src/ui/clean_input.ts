// Control characters (and half of a surrogate pair) are never meant in a shop's text, and some
// cannot be stored on the account server: a pasted or scanned one would hold back that record.
// eslint-disable-next-line no-control-regex -- control characters are what this finds
const UNWANTED = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text without control characters (line breaks stay) and without lone surrogates. */
export function stripControlChars(text: string): string {
  return text.replace(UNWANTED, '');
}

const TEXT_TYPES = new Set(['text', 'search', 'tel', 'email', 'url', 'password', '']);

/**
 * Cleans every text field of the page as it is typed or pasted into: runs in the capture phase,
 * before React reads the value, so the form state never holds what was stripped.
 */
export function installInputCleaner(doc: Document): () => void {
  const onInput = (e: Event): void => {
    const el = e.target;
    const isField = el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && TEXT_TYPES.has(el.type));
    if (!isField) return;
    const clean = stripControlChars(el.value);
    if (clean === el.value) return;
    const caret = el.selectionStart === null ? null : stripControlChars(el.value.slice(0, el.selectionStart)).length;
    // Through the element's own setter: React watches assignments to the value, and would then take
    // the cleaned text for the one it already holds and never report the change.
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, clean);
    if (caret !== null && el.type !== 'email') el.setSelectionRange(caret, caret);
  };
  doc.addEventListener('input', onInput, true);
  return () => doc.removeEventListener('input', onInput, true);
}
