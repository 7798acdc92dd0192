import polyglotI18nProvider from 'ra-i18n-polyglot';
import { arabic } from './arabic';
import { kurdish } from './kurdish';

// Both tables give two forms, "one |||| more" (polyglot's own Arabic rule expects six).
const pluralRules = {
  pluralTypes: { oneOrMore: (n: number) => (n === 1 ? 0 : 1) },
  pluralTypeToLanguages: { oneOrMore: ['en', 'ckb', 'ar'] },
};

/** Kurdish (Sorani) first; Arabic as the second language, chosen from the bar. */
export const i18nProvider = polyglotI18nProvider(
  (locale) => (locale === 'ar' ? arabic : kurdish),
  'ckb',
  [
    { locale: 'ckb', name: 'کوردی' },
    { locale: 'ar', name: 'العربية' },
  ],
  { pluralRules },
);
