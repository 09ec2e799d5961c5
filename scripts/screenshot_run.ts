// The frame of the screenshot scripts: one browser, and for each language asked for on the command
// line (all when none is) a fresh stand-in, stopped however the pictures went.
import type { Browser } from 'playwright-core';

import { launchBrowser, startStack, type Stack } from '../e2e/harness';

export const LOCALES = { en: 'en-IN', hi: 'hi-IN', kn: 'kn-IN' } as const;
export type Language = keyof typeof LOCALES;

export function inEachLanguage(
  languages: readonly Language[],
  take: (run: {
    browser: Browser;
    stack: Stack;
    language: Language;
    locale: string;
  }) => Promise<void>,
): void {
  const run = async (): Promise<void> => {
    const wanted = process.argv.slice(2);
    const browser = await launchBrowser();
    try {
      for (const language of languages) {
        if (wanted.length > 0 && !wanted.includes(language)) continue;
        const stack = await startStack();
        try {
          await take({ browser, stack, language, locale: LOCALES[language] });
        } finally {
          await stack.stop();
        }
      }
    } finally {
      await browser.close();
    }
  };
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
