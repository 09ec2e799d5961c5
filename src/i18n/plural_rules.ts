// Hermes has no Intl.PluralRules, which a text with a count needs for its plural form. Where it is
// missing, this stands in with the cardinal rules of the app's own languages (Unicode CLDR):
// English says "one" for exactly 1, Hindi and Kannada for 0 and 1 (and fractions below 1).

type Category = 'one' | 'other';
const RULES: Readonly<Record<string, (n: number) => Category>> = {
  en: (n) => (n === 1 ? 'one' : 'other'),
  hi: (n) => (Math.trunc(n) === 0 || n === 1 ? 'one' : 'other'),
  kn: (n) => (Math.trunc(n) === 0 || n === 1 ? 'one' : 'other'),
};

function languageOf(locales: unknown): string {
  const first: unknown = Array.isArray(locales) ? locales[0] : locales;
  const language = typeof first === 'string' ? first.toLowerCase().split(/[-_]/)[0] : 'en';
  return language in RULES ? language : 'en';
}

export class AppPluralRules {
  private readonly language: string;
  private readonly ordinal: boolean;

  constructor(locales?: string | readonly string[], options?: { type?: string }) {
    this.language = languageOf(locales);
    this.ordinal = options?.type === 'ordinal';
  }

  select(count: number): Category {
    const n = Math.abs(Number(count));
    // Ordinals are never used by the app's texts.
    if (this.ordinal || !Number.isFinite(n)) return 'other';
    return RULES[this.language](n);
  }

  resolvedOptions(): { locale: string; type: string; pluralCategories: Category[] } {
    return {
      locale: this.language,
      type: this.ordinal ? 'ordinal' : 'cardinal',
      pluralCategories: this.ordinal ? ['other'] : ['one', 'other'],
    };
  }

  static supportedLocalesOf(locales: string | readonly string[]): string[] {
    const list = typeof locales === 'string' ? [locales] : [...locales];
    return list.filter((locale) => languageOf(locale) === locale.toLowerCase().split(/[-_]/)[0]);
  }
}

/** Puts the stand-in in place when the engine has no PluralRules; true when it did. */
export function installPluralRules(scope: { Intl?: unknown } = globalThis): boolean {
  const intl = scope.Intl as { PluralRules?: unknown } | undefined;
  if (intl && typeof intl.PluralRules === 'function') return false;
  if (intl) {
    Object.defineProperty(intl, 'PluralRules', {
      value: AppPluralRules,
      configurable: true,
      writable: true,
    });
  } else {
    scope.Intl = { PluralRules: AppPluralRules };
  }
  return true;
}

installPluralRules();
