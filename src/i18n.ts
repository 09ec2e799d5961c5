// The app's texts: one catalogue per language, looked up by key; a count picks the plural form
// through the language's plural rules (Intl.PluralRules; Hermes gets a stand-in).
import './plural_rules';

import { createInstance, type TOptions } from 'i18next';
import { useEffect, useRef } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';

import { en, type CatalogueKey } from './locales/en';

export const LANGUAGES = ['en', 'hi', 'kn'] as const;
export type Language = (typeof LANGUAGES)[number];

type Texts = Readonly<Record<string, string>>;

/** The catalogues loaded so far: English always; another language once it was first chosen. */
export const catalogues: Partial<Record<Language, Texts>> & { en: Texts } = { en };

// The first load carries English only: the others come when that language is first shown.
const LOADERS: Readonly<Record<Exclude<Language, 'en'>, () => Promise<Texts>>> = {
  hi: async () => (await import('./locales/hi')).hi,
  kn: async () => (await import('./locales/kn')).kn,
};

/** A key as the code names it: plural keys without their _one/_other ending. */
export type TextKey = CatalogueKey extends infer K
  ? K extends `${infer Base}_${'one' | 'other'}`
    ? Base
    : K
  : never;

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The one instance the app uses; tests may add a language to it. */
export const i18n = createInstance();
void i18n.use(initReactI18next).init({
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: false,
  resources: { en: { translation: en } },
  // Keys are flat and may hold dots and colons.
  keySeparator: false,
  nsSeparator: false,
  // React escapes what it draws; escaping here would print "&amp;".
  interpolation: { escapeValue: false },
  initAsync: false,
  react: { useSuspense: false },
});

/** The text of `key` in the current language. */
export function t(key: TextKey, options?: TOptions): string {
  return i18n.t(key, options) as string;
}

export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : 'en';
}

/** The texts of `language`, loaded once; rejects when they cannot be loaded (no signal). */
export async function loadCatalogue(language: Language): Promise<Texts> {
  const loaded = catalogues[language];
  if (loaded) return loaded;
  const texts = await LOADERS[language as Exclude<Language, 'en'>]();
  catalogues[language] = texts;
  if (!i18n.hasResourceBundle(language, 'translation')) {
    i18n.addResourceBundle(language, 'translation', texts);
  }
  return texts;
}

/**
 * Changes the language of every text drawn from now on; open screens redraw at once. Rejects, and
 * keeps the language, when its texts cannot be loaded.
 */
export async function setLanguage(language: Language): Promise<void> {
  await loadCatalogue(language);
  if (i18n.language !== language) await i18n.changeLanguage(language);
  // The browser build: screen readers and fonts follow the page's language.
  if (typeof document !== 'undefined' && document.documentElement) {
    document.documentElement.lang = language;
  }
}

/** Redraws the calling component whenever the language changes; returns the language. */
export function useLanguage(): Language {
  const { i18n: current } = useTranslation();
  return isLanguage(current.language) ? current.language : 'en';
}

/**
 * A message already shown, in the current language: a catalogue text of `from` becomes the same
 * text in the current language; anything else (a backend's message) stays as it is.
 */
export function retranslate(text: string | null, from: string): string | null {
  if (text === null || !isLanguage(from)) return text;
  const catalogue = catalogues[from];
  if (catalogue === undefined) return text;
  const key = Object.keys(catalogue).find(
    (k) => catalogue[k] === text && !k.match(/_(one|other)$/),
  );
  return key === undefined || catalogue[key].includes('{{') ? text : t(key as TextKey);
}

/** Runs `onChange` with the previous language whenever the language changes. */
export function useLanguageChange(onChange: (from: string) => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    let previous = i18n.language;
    const listener = (language: string): void => {
      const from = previous;
      previous = language;
      if (from !== language) latest.current(from);
    };
    i18n.on('languageChanged', listener);
    return () => i18n.off('languageChanged', listener);
  }, []);
}
