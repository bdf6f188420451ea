import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { trUr } from '../../../src/core/i18n';

// Every fixed English text the screens hand to the translation must come back in Urdu. The texts
// are read from the sources where they are passed to tr, Text, a label or title, toast and confirm.

const SRC = join(__dirname, '../../../src');
const SCREENS = ['features', 'ui'].map((dir) => join(SRC, dir));
const QUOTED = String.raw`(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|\x60((?:[^\x60\\$]|\\.)*)\x60)`;
const CALL_SITES = [
  String.raw`\btr\(\s*` + QUOTED,
  String.raw`<Text\b[^>]*?\btext=\{?\s*` + QUOTED,
  String.raw`\b(?:label|title|text|message|placeholder|helperText|subtitle)\s*[=:]\s*\{?\s*` + QUOTED,
  String.raw`\btoast\(\s*` + QUOTED,
  String.raw`\bconfirm\(\s*` + QUOTED + String.raw`(?:\s*,\s*` + QUOTED + String.raw`)?(?:\s*,\s*` + QUOTED + ')?',
].map((source) => new RegExp(source, 'g'));

// Latin that stays in Urdu text: codes, printer languages, makers and keys.
const KEPT = /\b(?:PKR|TSPL|ESC\/POS|EAN-13|Code 128|CSV|GST|VAT|SMS|TSC|Xprinter|Gprinter|HPRT|Windows|Bluetooth|Android|Excel|https|F11|Esc|mm)\b/g;
// The language switch names the other language in its own script.
const SHOWN_AS_IS = new Set(['English']);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

function passedTexts(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of SCREENS.flatMap(sources)) {
    const code = readFileSync(file, 'utf8');
    for (const site of CALL_SITES) {
      for (const match of code.matchAll(site)) {
        for (const raw of match.slice(1)) {
          if (raw === undefined || !/[A-Za-z]{2}/.test(raw)) continue;
          const text = raw.replace(/\\n/g, '\n').replace(/\\(['"])/g, '$1');
          if (!found.has(text)) found.set(text, relative(SRC, file));
        }
      }
    }
  }
  return found;
}

describe('texts of the screens', () => {
  it('are found in the sources', () => {
    const texts = passedTexts();
    expect(texts.size).toBeGreaterThan(200);
    expect(texts.has('Sales history')).toBe(true);
  });

  it('all have an Urdu form', () => {
    const english = [...passedTexts()]
      .filter(([text]) => !SHOWN_AS_IS.has(text) && /[A-Za-z]{2}/.test(trUr(text).replace(KEPT, '')))
      .map(([text, file]) => `${file}: ${text}`);
    expect(english).toEqual([]);
  });
});
