// The app's texts: one catalogue per language, looked up by key; a count picks the plural form
// through the language's plural rules (Intl.PluralRules; Hermes gets a stand-in).
import './plural_rules';

import { useEffect, useRef, useSyncExternalStore } from 'react';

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

/** Values for a text's {{placeholders}}; a count also picks its plural form. */
export type TextOptions = { readonly count?: number; readonly [name: string]: unknown };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

const PLACEHOLDER = /\{\{(.+?)\}\}/g;

/** `{{name}}` becomes the value of `name`; a placeholder without a value stays as written. */
function fill(text: string, values: TextOptions | undefined): string {
  if (values === undefined || !text.includes('{{')) return text;
  // One pass: a value that itself holds braces (a backend's text) is not filled in again.
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = values[name.trim()];
    if (value === undefined) return whole;
    return value === null ? '' : String(value);
  });
}

// The catalogue's own entries only: a key such as "constructor" is not a text.
const textOf = (texts: Texts, key: string | undefined): string | undefined =>
  key !== undefined && Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : undefined;

type Listener = (language: string, previous: string) => void;

/** The texts of every language added so far, and the one in use. */
class Translator {
  private current = 'en';
  private readonly texts = new Map<string, Texts>([['en', en]]);
  private readonly rules = new Map<string, Intl.PluralRules>();
  private readonly listeners = new Set<Listener>();

  get language(): string {
    return this.current;
  }

  hasLanguage(language: string): boolean {
    return this.texts.has(language);
  }

  /** Adds (or replaces) the texts of `language`; tests add a pseudo-language this way. */
  addLanguage(language: string, texts: Texts): void {
    this.texts.set(language, texts);
  }

  /** Switches the language of every text from now on and tells the listeners. */
  changeLanguage(language: string): void {
    const previous = this.current;
    if (previous === language) return;
    this.current = language;
    for (const listener of [...this.listeners]) listener(language, previous);
  }

  /** The current language's text of `key`, else English's, else the key itself. */
  t(key: string, options?: TextOptions): string {
    const count = options?.count;
    const order = this.current === 'en' ? ['en'] : [this.current, 'en'];
    for (const language of order) {
      const texts = this.texts.get(language);
      if (texts === undefined) continue;
      const plural =
        typeof count === 'number' ? `${key}_${this.pluralForm(language, count)}` : undefined;
      const text = textOf(texts, plural) ?? textOf(texts, key);
      if (text !== undefined) return fill(text, options);
    }
    return key;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private pluralForm(language: string, count: number): string {
    let rules = this.rules.get(language);
    if (rules === undefined) {
      try {
        rules = new Intl.PluralRules(language);
      } catch {
        // A code the engine does not know counts as English does.
        rules = new Intl.PluralRules('en');
      }
      this.rules.set(language, rules);
    }
    return rules.select(count);
  }
}

/** The one instance the app uses; tests may add a language to it. */
export const i18n = new Translator();

/** The text of `key` in the current language. */
export function t(key: TextKey, options?: TextOptions): string {
  return i18n.t(key, options);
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
  if (!i18n.hasLanguage(language)) i18n.addLanguage(language, texts);
  return texts;
}

/**
 * Changes the language of every text drawn from now on; open screens redraw at once. Rejects, and
 * keeps the language, when its texts cannot be loaded.
 */
export async function setLanguage(language: Language): Promise<void> {
  await loadCatalogue(language);
  i18n.changeLanguage(language);
  // The browser build: screen readers and fonts follow the page's language.
  if (typeof document !== 'undefined' && document.documentElement) {
    document.documentElement.lang = language;
  }
}

const languageNow = (): string => i18n.language;

/** Redraws the calling component whenever the language changes; returns the language. */
export function useLanguage(): Language {
  // The language itself, not the mapped one: a language outside ours must still redraw.
  const language = useSyncExternalStore(i18n.subscribe, languageNow, languageNow);
  return isLanguage(language) ? language : 'en';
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
  useEffect(() => i18n.subscribe((_language, previous) => latest.current(previous)), []);
}
