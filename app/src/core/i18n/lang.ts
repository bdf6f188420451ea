let lang = 'en';

export const I18n = {
  get lang(): string { return lang; },
  set lang(value: string) { lang = value; },
  get isUrdu(): boolean { return lang === 'ur'; },
};
