/*
 * Formats dates from letter patterns and gives the first and last ms of a day or month. A pattern
 * is split into tokens and checked once, then its formatter is kept by locale and pattern. Each
 * `format` call reads the date's fields in the device's time zone and takes month, weekday and
 * AM/PM names from a second cache, filled per locale on first use.
 */
import { I18n } from './lang';

export { money, num0, parseNum, qtyText } from '../money';

/**
 * Both ends belong to the day. Each end is built from calendar parts, since adding 24 hours would
 * miss the day's end where clocks change.
 */
export function dayRange(date: Date | number): [number, number] {
  const d = new Date(date);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime();
  return [start, end];
}

/** The first and last ms of the calendar month holding `date`. */
export function monthRange(date: Date | number): [number, number] {
  const d = new Date(date);
  // Day 0 of the next month is the last day of this one, whatever its length; for December, month
  // 12 rolls over to January and day 0 leads back to 31 December.
  return [new Date(d.getFullYear(), d.getMonth(), 1).getTime(), new Date(d.getFullYear(), d.getMonth() + 1, 0, 23, 59, 59, 999).getTime()];
}

export interface DateFormatter {
  readonly pattern: string;
  readonly locale: string;
  format(date: Date | number): string;
}

interface LocaleNames {
  monthsShort: string[];
  monthsLong: string[];
  monthsNarrow: string[];
  weekdaysShort: string[];
  weekdaysLong: string[];
  weekdaysNarrow: string[];
  am: string;
  pm: string;
}

const namesCache = new Map<string, LocaleNames>();

function names(locale: string | undefined): LocaleNames {
  const cacheKey = locale ?? '';
  const cached = namesCache.get(cacheKey);
  if (cached) return cached;
  const list = (count: number, options: Intl.DateTimeFormatOptions, dateOf: (i: number) => Date) => {
    // Dates are made and shown in UTC; in the device's zone, midnight UTC of 3 January would read
    // as Saturday west of Greenwich and shift the weekday list.
    const formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
    return Array.from({ length: count }, (_, i) => formatter.format(dateOf(i)));
  };
  const month = (i: number) => new Date(Date.UTC(2021, i, 15));
  // 3 January 2021 was a Sunday, so index 0 is Sunday as in Date.getDay().
  const weekday = (i: number) => new Date(Date.UTC(2021, 0, 3 + i));
  const period = (hour: number) => {
    const parts = new Intl.DateTimeFormat(locale, { hour: 'numeric', hour12: true, timeZone: 'UTC' }).formatToParts(new Date(Date.UTC(2021, 0, 1, hour)));
    return parts.find((p) => p.type === 'dayPeriod')?.value ?? (hour < 12 ? 'AM' : 'PM');
  };
  const built: LocaleNames = {
    monthsShort: list(12, { month: 'short' }, month),
    monthsLong: list(12, { month: 'long' }, month),
    monthsNarrow: list(12, { month: 'narrow' }, month),
    weekdaysShort: list(7, { weekday: 'short' }, weekday),
    weekdaysLong: list(7, { weekday: 'long' }, weekday),
    weekdaysNarrow: list(7, { weekday: 'narrow' }, weekday),
    am: period(9),
    pm: period(15),
  };
  namesCache.set(cacheKey, built);
  return built;
}

type Token = { letter: string; count: number } | { literal: string };

/**
 * A run of one letter becomes one token whose length picks the form. Quoted text stays literal,
 * and a doubled quote is one quote mark: "d 'o''clock'" gives d once, a space, then o'clock. An
 * unclosed quote takes the rest of the pattern.
 */
function tokenize(pattern: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern.charAt(i);
    if (ch === "'") {
      if (pattern[i + 1] === "'") {
        tokens.push({ literal: "'" });
        i += 2;
        continue;
      }
      let end = i + 1;
      let text = '';
      while (end < pattern.length) {
        if (pattern[end] === "'") {
          if (pattern[end + 1] === "'") {
            text += "'";
            end += 2;
            continue;
          }
          break;
        }
        text += pattern.charAt(end++);
      }
      tokens.push({ literal: text });
      i = end + 1;
    } else if (/[A-Za-z]/.test(ch)) {
      let end = i;
      while (pattern[end] === ch) end++;
      tokens.push({ letter: ch, count: end - i });
      i = end;
    } else {
      tokens.push({ literal: ch });
      i++;
    }
  }
  return tokens;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

// The month and weekday lists are built whole (12 and 7 names), so an index a Date gives is always in them.
const nth = (names: readonly string[], i: number): string => names[i] ?? String(i + 1);

function field(letter: string, count: number, d: Date, n: LocaleNames): string {
  switch (letter) {
    case 'y': {
      const year = d.getFullYear();
      return count === 2 ? pad(year % 100, 2) : pad(year, count);
    }
    case 'M':
    case 'L': {
      // Three or more letters give a name, fewer the number: for March, M is 3, MM is 03 and MMM
      // the short name.
      const m = d.getMonth();
      if (count >= 5) return nth(n.monthsNarrow, m);
      if (count === 4) return nth(n.monthsLong, m);
      if (count === 3) return nth(n.monthsShort, m);
      return pad(m + 1, count);
    }
    case 'd':
      return pad(d.getDate(), count);
    case 'E': {
      const w = d.getDay();
      if (count >= 5) return nth(n.weekdaysNarrow, w);
      if (count === 4) return nth(n.weekdaysLong, w);
      return nth(n.weekdaysShort, w);
    }
    case 'H':
      return pad(d.getHours(), count);
    case 'k':
      // Midnight is 24 here, 0 under H. In the 12-hour forms below, h shows hours 0 and 12 as 12
      // and K shows both as 0; 15 is 3 in either.
      return pad(d.getHours() || 24, count);
    case 'h':
      return pad(d.getHours() % 12 || 12, count);
    case 'K':
      return pad(d.getHours() % 12, count);
    case 'm':
      return pad(d.getMinutes(), count);
    case 's':
      return pad(d.getSeconds(), count);
    case 'S':
      // Leading digits of the three-digit ms, cut and not rounded: 87 ms is 087, so S gives 0, SS
      // 08 and SSSS 0870.
      return pad(d.getMilliseconds(), 3).padEnd(count, '0').slice(0, count);
    case 'a':
      return d.getHours() < 12 ? n.am : n.pm;
    default:
      return letter;
  }
}

/**
 * A malformed tag makes the check throw and an unsupported one gives an empty list; both end as
 * undefined, with which Intl uses its default locale.
 */
function usableLocale(locale: string): string | undefined {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([locale]).length > 0 ? locale : undefined;
  } catch {
    return undefined;
  }
}

const formatters = new Map<string, DateFormatter>();

// A formatter in a fixed locale, for the texts that stay English whatever the interface language.
export function dateFormatFor(pattern: string, locale: string): DateFormatter {
  const cacheKey = `${locale}|${pattern}`;
  let formatter = formatters.get(cacheKey);
  if (!formatter) {
    formatter = buildFormatter(pattern, locale);
    formatters.set(cacheKey, formatter);
  }
  return formatter;
}

/**
 * Must match the cases of `field`: a letter added only here would pass the check and print as
 * itself.
 */
const LETTERS = new Set('yMLdEHkhKmsSa');

function buildFormatter(pattern: string, locale: string): DateFormatter {
  const tokens = tokenize(pattern);
  for (const t of tokens) {
    if ('letter' in t && !LETTERS.has(t.letter)) throw new Error(`Unsupported date pattern letter "${t.letter}" in "${pattern}"`);
  }
  const resolved = usableLocale(locale);
  return {
    pattern,
    locale: resolved ?? new Intl.DateTimeFormat().resolvedOptions().locale,
    format(date: Date | number): string {
      const d = new Date(date);
      const n = names(resolved);
      return tokens.map((t) => ('literal' in t ? t.literal : field(t.letter, t.count, d, n))).join('');
    },
  };
}

/**
 * The language is read at this call, so a formatter held across a switch keeps the old one; ask
 * again for each use.
 */
export function dateFmt(pattern: string): DateFormatter {
  return dateFormatFor(pattern, I18n.isUrdu ? 'ur' : 'en');
}

export function fmtTime(ms: number): string {
  return dateFmt('dd MMM HH:mm').format(ms);
}

export function fmtMonth(date: Date | number): string {
  return dateFmt('MMMM yyyy').format(date);
}

export function fmtDate(date: Date | number): string {
  return dateFmt('EEE, dd MMM yyyy').format(date);
}
