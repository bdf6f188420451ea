// Placeholder until the translation table lands: English is the key and the fallback.
let lang = 'en';
export const I18n = {
  get lang(): string { return lang; },
  set lang(value: string) { lang = value; },
  get isUrdu(): boolean { return lang === 'ur'; },
};
export function trUr(text: string): string { return text; }
export function tr(text: string): string { return I18n.isUrdu ? trUr(text) : text; }
