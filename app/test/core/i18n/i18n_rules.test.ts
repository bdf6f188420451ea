import { describe, expect, it } from 'vitest';
import { trUr } from '../../../src/core/i18n';
import { COUNT_RULES, LABEL_RULES, type RuleRow } from '../../../src/core/i18n/rules';

const RULES = [...LABEL_RULES, ...COUNT_RULES];
const BULLET = /\s+•\s+/;

/**
 * A text a rule is written for, made from its own expression: a word for each free part, a number
 * for each numeric one, an amount for a price, the first choice of an alternation, optional marks and look-aheads left out.
 */
function exampleOf(source: string): string {
  return source
    .replace(/^\^|\$$/g, '')
    .replace(/\(\?![^)]*\)/g, '')
    .replace(/\(\\u[0-9a-f]{4}\?\)/gi, '')
    .replace(/\(\\d\+\(\?:\\\.\\d\+\)\?\)/g, '40')
    .replace(/\(\\d\+\)/g, '7')
    .replace(/\(\.\+\)/g, 'Ali')
    .replace(/\(\?: \)\?/g, ' ')
    .replace(/\(([^()?|\\]+)(?:\|[^()|\\]+)+\)/g, '$1')
    .replace(/\\S\+/g, 'PKR')
    .replace(/\[([^\]]+)\]\+/g, (_, set: string) => ['1,250', '7', 'Ali'].find((s) => new RegExp(`^[${set}]+$`).test(s)) ?? '?')
    .replace(/\\d\+/g, '7')
    .replace(/\\d/g, '5')
    .replace(/(?<!\\)[^\\]\?/g, '')
    .replace(/(?<!\\)[()]/g, '')
    .replace(/\\n/g, '\n')
    .replace(/\\u([0-9a-f]{4})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\(.)/g, '$1');
}

/** The rule the translation applies to a text: rules around a bullet get the first try at bullet texts. */
function ruleApplied(text: string): RuleRow | undefined {
  const first = (list: readonly RuleRow[]) => list.find(([source]) => new RegExp(source).test(text));
  return (BULLET.test(text) ? first(RULES.filter(([source]) => source.includes('•'))) : undefined) ?? first(RULES);
}

describe('translation rules', () => {
  it.each(RULES.map((rule) => [rule[0], rule] as const))('%s is reached by a text it is written for', (_, rule) => {
    const text = exampleOf(rule[0]);
    expect(new RegExp(rule[0]).test(text), `example ${JSON.stringify(text)}`).toBe(true);
    expect(ruleApplied(text)?.[0], `example ${JSON.stringify(text)}`).toBe(rule[0]);
    expect(trUr(text)).not.toBe(text);
  });
});
