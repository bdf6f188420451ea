/*
 * Checks the translation from English screen text to Urdu, both the data and the lookup. The first
 * suite examines the tables and rules themselves; the later ones send texts through trUr and pin
 * the order in which it tries things: exact key, trimmed key, separate lines, bullet pieces, then
 * the rules, with the text returned unchanged when nothing fits. trUr translates whatever the
 * language is, while tr follows the language held in I18n, which the tests change and expect to
 * find in English at their start.
 */
import { describe, expect, it } from 'vitest';
import { I18n, tr, trUr } from '../../../src/core/i18n';
import { SCREEN_TEXT, SERVER_TEXT } from '../../../src/core/i18n/text_table';
import { COUNT_RULES, LABEL_RULES } from '../../../src/core/i18n/rules';

const table = [...SCREEN_TEXT, ...SERVER_TEXT];
/**
 * Expected values are taken from the table, so rewording a translation does not break the lookup
 * tests.
 */
const urdu = (english: string) => new Map(table).get(english)!;
const ARABIC_SCRIPT = /[\u0600-\u06FF]/;
// Texts whose Urdu keeps the Latin form: a printer command language name.
const KEPT_AS_IS = new Set(['TSPL']);

describe('exact table', () => {
  it('has distinct keys, none in both tables', () => {
    expect(table.length).toBeGreaterThanOrEqual(455);
    // A Map keeps only the last of two equal keys, so a duplicate would silently hide one of the
    // translations.
    expect(new Set(table.map(([k]) => k)).size).toBe(table.length);
    const server = new Set(SERVER_TEXT.map(([k]) => k));
    expect(SCREEN_TEXT.filter(([k]) => server.has(k))).toEqual([]);
  });

  it('gives every key a real Urdu text', () => {
    // A text is bad when it is blank, equals its key or has no Arabic letter. TSPL is excused from
    // the last two, and 'x' from the script check because it becomes the sign ×.
    const bad = table.filter(([k, v]) => !v.trim() || (!KEPT_AS_IS.has(k) && (v === k || (!ARABIC_SCRIPT.test(v) && k !== 'x'))));
    expect(bad).toEqual([]);
  });

  it('keeps the edge spaces of keys that screens join into sentences', () => {
    const edged = table.filter(([k]) => k !== k.trim());
    expect(edged.length).toBeGreaterThan(0);
    // Only the outer blanks are compared. If a translation lost them, the words joined on either
    // side would run together.
    for (const [k, v] of edged) {
      expect(v.match(/^\s*/)![0], k).toBe(k.match(/^\s*/)![0]);
      expect(v.match(/\s*$/)![0], k).toBe(k.match(/\s*$/)![0]);
    }
  });

  it.each([
    ['x', '×'],
    ['Pellu POS', 'پیلو پی او ایس'],
    ['TSPL', 'TSPL'],
  ])('%s is %s', (english, expected) => expect(trUr(english)).toBe(expected));

  it('holds the messages of the account server', () => {
    for (const message of ['Wrong password', 'Login required', 'Too many wrong attempts. Request a new code.', 'Server error']) {
      expect(trUr(message)).not.toBe(message);
    }
  });

  it('keeps the 77 fixed rules first, in order, and all rules compile without flags', () => {
    const rules = [...LABEL_RULES, ...COUNT_RULES];
    expect(rules.length).toBeGreaterThanOrEqual(77);
    // Since the first matching rule wins, position is part of a rule's meaning. Index 0 and index
    // 76 fix the two ends of the first 77.
    expect(rules[0]![0]).toBe(String.raw`^credit (.+)$`);
    expect(rules[76]![0]).toBe(String.raw`^your mobile$`);
    for (const [source] of rules) expect(() => new RegExp(source)).not.toThrow();
  });
});

describe('trUr', () => {
  it('returns the empty text as it is', () => expect(trUr('')).toBe(''));

  it.each([
    ['Cancel ', urdu('Cancel')],
    ['  Cash', urdu('Cash')],
    ['\tSave\n', urdu('Save')],
  ])('finds %j by the trimmed lookup, without its outer spaces', (text, expected) => expect(trUr(text)).toBe(expected));

  // 'Sale ' is a key of its own and keeps its blank, whereas 'Cancel ' above is found only after
  // trimming and loses it. Trimming first would make the two behave alike.
  it('prefers the exact entry, so a key with edge spaces keeps them', () => {
    expect(trUr(' and ')).toBe(' اور ');
    expect(trUr('Sale ')).toBe(`${urdu('Sale')} `);
  });

  it('translates each line of a multi-line text', () => {
    expect(trUr('Cash\nCard')).toBe(`${urdu('Cash')}\n${urdu('Card')}`);
    expect(trUr('Cash\nAli')).toBe(`${urdu('Cash')}\nAli`);
  });

  // Cash and Card both have entries, so an unchanged result shows that the text was not split.
  it('does not split a text with an empty line, and leaves it when no rule matches', () => {
    expect(trUr('Cash\n\nCard')).toBe('Cash\n\nCard');
  });

  it('goes on with the whole text when no line changes', () => {
    const text = 'If an account matches, a code was sent to 0300 1234567.\nEnter it below and choose a new password.';
    expect(trUr(text)).toBe('اگر اکاؤنٹ مل گیا تو کوڈ 0300 1234567 پر بھیج دیا گیا ہے۔\nاسے نیچے درج کریں اور نیا پاس ورڈ چنیں۔');
  });

  // Pieces are joined again with two blanks on each side of the bullet, so 'Cash • Card' comes
  // back wider than it went in.
  it.each([
    ['Cash  •  Card', `${urdu('Cash')}  •  ${urdu('Card')}`],
    ['Cash • Card', `${urdu('Cash')}  •  ${urdu('Card')}`],
    ['Ali  •  Cash', `Ali  •  ${urdu('Cash')}`],
  ])('translates the bullet pieces of %j', (text, expected) => expect(trUr(text)).toBe(expected));

  it('falls through to the rules when no bullet piece changes', () => {
    expect(trUr('Cart: 3 items  •  PKR 120.00')).toBe('کارٹ: 3 اشیاء  •  PKR 120.00');
  });

  // The Urdu may put captured parts in another order: 'at most 2 of Soap' names Soap before the 2.
  // Singular and plural have separate cases because the English differs even where the Urdu is the
  // same.
  it.each([
    ['Good morning, Ali', 'صبح بخیر، Ali'],
    ['12 bills', '12 بل'],
    ['Sales (12 bills)', 'فروخت (12 بل)'],
    ['1 bill', '1 بل'],
    ['Sales (1 bill)', 'فروخت (1 بل)'],
    ['1 change waiting to upload', '1 تبدیلی اپ لوڈ کی منتظر'],
    ['Invoice INV-12 (Cash)', `بل INV-12 (${urdu('Cash')})`],
    ['Invoice INV-12', 'بل INV-12'],
    ['credit PKR 50.00', 'ادھار PKR 50.00'],
    ['Delete Ali?', 'Ali حذف کریں؟'],
    ['Print 1 label', '1 لیبل پرنٹ کریں'],
    ['Print 3 labels', '3 لیبل پرنٹ کریں'],
    ['Discount -PKR 5.00', 'رعایت - PKR 5.00'],
    ['Discount - PKR 5.00', 'رعایت - PKR 5.00'],
    ['Resend code in 30s', '30 سیکنڈ میں کوڈ دوبارہ بھیجیں'],
    ['Empty = shop rate (17%)', 'خالی = دکان کی شرح (17%)'],
    ['No product with barcode "123"', 'بار کوڈ "123" والی کوئی پروڈکٹ نہیں'],
    ['your mobile', 'آپ کا موبائل'],
    ['You can return at most 2 of Soap', 'آپ زیادہ سے زیادہ Soap میں سے 2 واپس کر سکتے ہیں'],
  ])('rule: %j', (text, expected) => expect(trUr(text)).toBe(expected));

  it('uses the first matching rule in list order', () => {
    // The bare invoice rule comes later, so the payment method is still translated.
    expect(trUr('Invoice INV-7 (Card)')).toBe(`بل INV-7 (${urdu('Card')})`);
    // A longer text that begins like an earlier rule's still reaches its own rule.
    expect(trUr('Cost price per kg')).toBe('فی kg لاگت قیمت');
    expect(trUr('Profit per unit: PKR 5.00')).toBe('فی یونٹ منافع: PKR 5.00');
  });

  it('translates captured parts, down to nested rules', () => {
    expect(trUr('Net Sales')).toBe(`خالص ${urdu('Sales')}`);
    expect(trUr('Last 7 days Sales')).toBe(`پچھلے 7 دن ${urdu('Sales')}`);
    expect(trUr('Net Profit 5')).toBe('خالص منافع 5');
  });

  it('is case sensitive', () => {
    expect(trUr('cancel')).toBe('cancel');
    expect(trUr('Credit PKR 5')).toBe('Credit PKR 5');
  });

  // Near misses: a known word with more letters behind it, a misspelt plural, a greeting without
  // its blank. A rule that matched only the beginning of a text would change some of them.
  it.each(['Hello there', 'Stockpile', '12 billz', 'Good morning,Ali'])('returns %j unchanged when nothing matches', (text) => {
    expect(trUr(text)).toBe(text);
  });
});

describe('tr', () => {
  it('follows the translation language', () => {
    expect(I18n.isUrdu).toBe(false);
    expect(tr('Cash')).toBe('Cash');
    I18n.setLang('ur');
    expect(I18n.isUrdu).toBe(true);
    expect(tr('Cash')).toBe(urdu('Cash'));
    expect(tr('12 bills')).toBe('12 بل');
  });

  // Of the four calls made while or after listening, the second changes nothing and the last comes
  // after stop, which leaves 'ur' and 'en'. The first counts only because the test starts in
  // English.
  it('setLang tells the listeners once per change, and no more after they stop', () => {
    const heard: string[] = [];
    const stop = I18n.subscribe(() => heard.push(I18n.lang));
    I18n.setLang('ur');
    I18n.setLang('ur');
    I18n.setLang('en');
    stop();
    I18n.setLang('ur');
    expect(heard).toEqual(['ur', 'en']);
  });

  // Relies on running after a test that ends in Urdu; moved elsewhere it could pass without
  // proving anything.
  it('each test starts in English', () => {
    // The test before this one left Urdu set.
    expect([I18n.lang, tr('Cash')]).toEqual(['en', 'Cash']);
  });
});

// The single blanks in 'Scan • 3 added' survive, which shows that the text was not cut at its
// bullet and joined again.
describe('rules written around a bullet', () => {
  it.each([
    ['Scan • 3 added', 'اسکین • 3 شامل'],
    ['Sale INV-1 saved  •  Return 50.00 to customer', 'فروخت INV-1 محفوظ  •  گاہک کو واپس 50.00'],
    ['Cashier  •  2 permissions', `${trUr('Cashier')}  •  2 اجازتیں`],
  ])('translate %j whole instead of piece by piece', (text, expected) => expect(trUr(text)).toBe(expected));
});
