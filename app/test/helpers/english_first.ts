import { beforeEach } from 'vitest';
import { I18n } from '../../src/core/i18n/lang';

// Every test starts in English, whatever the one before it switched to.
beforeEach(() => {
  I18n.setLang('en');
});
