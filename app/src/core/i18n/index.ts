/*
 * Translates English interface text to Urdu. `tr` passes text through unless the language is Urdu;
 * `trUr` then tries the table, the separate lines, the bullet pieces and last the pattern rules,
 * and returns the text unchanged when nothing fits. Pieces and captured groups go through `trUr`
 * again. The table and the rules are built on first use and kept.
 */
import { SCREEN_TEXT, SERVER_TEXT } from './text_table';
import { FILE_TEXT } from './text_table_files';
import { SHIFT_TEXT } from './text_table_shifts';
import { COUNT_RULES, LABEL_RULES } from './rules';
import { I18n } from './lang';

export { I18n } from './lang';
export * from './format';

let _text: Map<string, string> | null = null;
let _rules: (readonly [RegExp, string])[] | null = null;
const _bullet = /\s+•\s+/;
const BULLET_JOIN = '  •  ';

function textTable(): Map<string, string> {
  if (!_text) {
    _text = new Map(SCREEN_TEXT);
    // Later tables win where an English text repeats.
    for (const [english, urdu] of SERVER_TEXT) _text.set(english, urdu);
    for (const [english, urdu] of FILE_TEXT) _text.set(english, urdu);
    for (const [english, urdu] of SHIFT_TEXT) _text.set(english, urdu);
  }
  return _text;
}

function rules(): (readonly [RegExp, string])[] {
  if (!_rules) {
    _rules = [...LABEL_RULES, ...COUNT_RULES].map(([source, template]) => [new RegExp(source), template] as const);
  }
  return _rules;
}

/**
 * Null means no part changed, so `trUr` goes on to its next way instead of returning a text that
 * is still English.
 */
function translateParts(parts: string[], join: string): string | null {
  let changed = false;
  const out = parts.map((part) => {
    const urdu = trUr(part);
    if (urdu !== part) changed = true;
    return urdu;
  });
  return changed ? out.join(join) : null;
}

export function trUr(s: string): string {
  if (!s) return s;

  const table = textTable();
  const exact = table.get(s) ?? table.get(s.trim());
  if (exact !== undefined) return exact;

  if (s.includes('\n') && !s.includes('\n\n')) {
    const lines = translateParts(s.split('\n'), '\n');
    if (lines !== null) return lines;
  }

  if (_bullet.test(s)) {
    // Rules written around a bullet would never be reached after the split (their second half
    // would stay English), so they get the first try here.
    const whole = applyRules(s, bulletRules());
    if (whole !== null) return whole;
    const pieces = translateParts(s.split(_bullet), BULLET_JOIN);
    if (pieces !== null) return pieces;
  }

  return applyRules(s, rules()) ?? s;
}

function applyRules(s: string, list: readonly (readonly [RegExp, string])[]): string | null {
  for (const [expression, template] of list) {
    const match = expression.exec(s);
    // A group must capture less than the whole text, or `trUr` would call itself on the same text
    // without end. Only one digit is read, so $12 is group 1 followed by 2.
    if (match) return template.replace(/\$(\d)/g, (_, d: string) => trUr(match[Number(d)] ?? ''));
  }
  return null;
}

let _bulletRules: (readonly [RegExp, string])[] | null = null;
function bulletRules(): (readonly [RegExp, string])[] {
  return (_bulletRules ??= rules().filter(([expression]) => expression.source.includes('•')));
}

export function tr(text: string): string {
  return I18n.isUrdu ? trUr(text) : text;
}
