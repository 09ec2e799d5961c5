// The catalogues: complete in every language, no dead entries, the same placeholders everywhere,
// and every plural form the language's rules ask for.
import fs from 'node:fs';
import path from 'node:path';

import {
  currentLanguage,
  i18n,
  LANGUAGES,
  loadCatalogue,
  setLanguage,
  t,
  type Language,
} from './index';
import { installPluralRules } from './plural_rules';

const PLURAL = /_(zero|one|two|few|many|other)$/;
const baseKey = (key: string): string => key.replace(PLURAL, '');
const placeholders = (text: string): string[] =>
  [...text.matchAll(/\{\{\s*([\w.]+)\s*\}\}/g)].map((m) => m[1]).sort();

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'locales' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// Every catalogue, loaded as the app loads a language's texts.
const catalogues = {} as Record<Language, Readonly<Record<string, string>>>;
beforeAll(async () => {
  for (const language of LANGUAGES) catalogues[language] = await loadCatalogue(language);
});

afterEach(async () => {
  await setLanguage('en');
});

test('every language has exactly the keys of English, each with a text', () => {
  const english = Object.keys(catalogues.en).sort();
  for (const language of LANGUAGES) {
    expect(Object.keys(catalogues[language]).sort()).toEqual(english);
    for (const [key, text] of Object.entries(catalogues[language])) {
      expect([language, key, text.trim()]).not.toEqual([language, key, '']);
    }
  }
});

test('each translation holds the placeholders of the English text', () => {
  for (const [key, text] of Object.entries(catalogues.en)) {
    for (const language of LANGUAGES) {
      expect([key, language, placeholders(catalogues[language][key])]).toEqual([
        key,
        language,
        placeholders(text),
      ]);
    }
  }
});

test('every key is used by the code', () => {
  const code = sourceFiles(path.join(__dirname, '..'))
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
  const literals = new Set([...code.matchAll(/'([\w.]+)'/g)].map((m) => m[1]));
  const bases = [...new Set(Object.keys(catalogues.en).map(baseKey))];
  const unused = bases.filter((key) => !literals.has(key));
  expect(unused).toEqual([]);
});

test.each(LANGUAGES)('%s has every plural form its rules ask for', (language) => {
  const forms = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
  const entries = Object.keys(catalogues[language]);
  const pluralBases = new Set(entries.filter((k) => PLURAL.test(k)).map(baseKey));
  expect(pluralBases.size).toBeGreaterThan(0);
  for (const base of pluralBases) {
    for (const form of forms) expect(entries).toContain(`${base}_${form}`);
  }
});

test('counts pick the plural form; English reads as before', async () => {
  expect(t('photos.customerSent', { count: 1 })).toBe('The customer also sent 1 photo.');
  expect(t('photos.customerSent', { count: 3 })).toBe('The customer also sent 3 photos.');
  expect(t('offline.signOutLoses', { count: 1 })).toBe(
    '1 change is still waiting for signal. If you sign out now, it is lost.',
  );
  expect(t('offline.signOutLoses', { count: 3 })).toBe(
    '3 changes are still waiting for signal. If you sign out now, they are lost.',
  );
  await setLanguage('kn');
  expect(t('offline.waitingCount', { count: 1 })).toBe('1 ಅಪ್‌ಡೇಟ್ ಸಿಗ್ನಲ್‌ಗಾಗಿ ಕಾಯುತ್ತಿದೆ');
  expect(t('offline.waitingCount', { count: 2 })).toBe('2 ಅಪ್‌ಡೇಟ್‌ಗಳು ಸಿಗ್ನಲ್‌ಗಾಗಿ ಕಾಯುತ್ತಿವೆ');
  await setLanguage('hi');
  expect(t('detail.updated', { status: t('status.ON_THE_WAY') })).toBe('अपडेट हुआ: रास्ते में');
  // A text from the backend passes through interpolation untouched.
  expect(t('login.hint', { phone: '<b>&' })).toContain('<b>&');
  expect(i18n.language).toBe('hi');
});

describe('without Intl.PluralRules (Hermes)', () => {
  test.each([
    ['en', 0, 'other'],
    ['en', 1, 'one'],
    ['en', 2, 'other'],
    ['hi', 0, 'one'],
    ['hi', 1, 'one'],
    ['hi', 5, 'other'],
    ['kn-IN', 1, 'one'],
    ['kn', 12, 'other'],
    ['ta', 1, 'one'],
  ])('%s with %d is %s, as the engine would say', (language, count, expected) => {
    const scope: { Intl?: unknown } = { Intl: {} };
    expect(installPluralRules(scope)).toBe(true);
    const Rules = (scope.Intl as { PluralRules: typeof Intl.PluralRules }).PluralRules;
    expect(new Rules(language).select(count)).toBe(expected);
    const native = new Intl.PluralRules(language).select(count);
    if (language !== 'ta') expect(native).toBe(expected);
  });

  test('an engine that has the rules keeps its own', () => {
    const scope = { Intl: { PluralRules: Intl.PluralRules } };
    expect(installPluralRules(scope)).toBe(false);
    expect(scope.Intl.PluralRules).toBe(Intl.PluralRules);
  });
});

describe('looking up a text', () => {
  // French: its rules say "one" for 0 as well, so the form shows whose rules were asked.
  beforeAll(() => {
    i18n.addLanguage('fr', {
      'x.things_one': '{{count}} chose',
      'x.things_other': '{{count}} choses',
      'x.plain': 'sans forme, {{count}}',
      'login.heading': 'Connexion',
    });
  });

  test.each([
    ['en', 'login.heading', undefined, 'Sign in'],
    ['fr', 'login.heading', undefined, 'Connexion'],
    ['fr', 'x.things', { count: 0 }, '0 chose'],
    ['fr', 'x.things', { count: 2 }, '2 choses'],
    ['fr', 'x.plain', { count: 1 }, 'sans forme, 1'],
    // Missing from the language: English's text, by English's rules.
    ['fr', 'photos.customerSent', { count: 0 }, 'The customer also sent 0 photos.'],
    ['fr', 'common.back', undefined, 'Back'],
    ['en', 'no.such.key', { count: 1 }, 'no.such.key'],
    ['fr', 'constructor', undefined, 'constructor'],
    // A placeholder without a value stays as written; null shows nothing.
    ['en', 'detail.updated', undefined, 'Updated: {{status}}'],
    ['en', 'detail.updated', { status: null }, 'Updated: '],
    // A value is shown as given, never filled in again.
    ['en', 'detail.updated', { status: '{{status}} $&', x: 1 }, 'Updated: {{status}} $&'],
  ] as const)('%s %s with %j reads %j', (language, key, options, expected) => {
    i18n.changeLanguage(language);
    expect(i18n.t(key, options)).toBe(expected);
  });

  test('a language code the engine cannot read counts as English does', () => {
    i18n.addLanguage('not a code', { 'x.things_one': 'one', 'x.things_other': 'other' });
    i18n.changeLanguage('not a code');
    expect([0, 1, 2].map((count) => i18n.t('x.things', { count }))).toEqual([
      'other',
      'one',
      'other',
    ]);
    expect(currentLanguage()).toBe('en');
  });

  test('a change of language is told once, with the language before it', () => {
    const heard: string[][] = [];
    const stop = i18n.subscribe((now, before) => heard.push([now, before]));
    i18n.changeLanguage('fr');
    i18n.changeLanguage('fr');
    i18n.changeLanguage('en');
    stop();
    i18n.changeLanguage('fr');
    expect(heard).toEqual([
      ['fr', 'en'],
      ['en', 'fr'],
    ]);
  });
});
