// Which language the app speaks: the driver's choice if one is stored, else the phone's language
// when it is one of ours, else English. The choice outlives sign-outs (it is not session data).
import { getLocales } from 'expo-localization';

import type { PreferenceStore } from '../api';
import { currentLanguage, isLanguage, setLanguage, t, type Language } from './index';
import { errorText, log } from '../log';
import { showMessage } from '../navigation';
import { preferences } from '../platform/preferences';

export const LANGUAGE_KEY = 'tamo_driver_language';

/** The phone's first language when the app has it, else English. */
export function phoneLanguage(): Language {
  try {
    const code = getLocales()[0]?.languageCode?.toLowerCase();
    return isLanguage(code) ? code : 'en';
  } catch (error) {
    log(`Language: the phone's language could not be read (${errorText(error)})`);
    return 'en';
  }
}

/** At start-up: applies the stored choice or the phone's language. Never fails. */
export async function restoreLanguage(store: PreferenceStore = preferences): Promise<Language> {
  let language = phoneLanguage();
  try {
    const stored = await store.getItem(LANGUAGE_KEY);
    if (isLanguage(stored)) language = stored;
  } catch (error) {
    log(`Language: the stored choice could not be read (${errorText(error)})`);
  }
  try {
    await setLanguage(language);
  } catch (error) {
    log(`Language: the ${language} texts could not be loaded (${errorText(error)})`);
    return currentLanguage();
  }
  return language;
}

/**
 * The driver's choice: shown at once, kept for the next start. Texts that cannot be loaded (no
 * signal in the browser build) keep the current language, and the driver is told so in it.
 */
export async function chooseLanguage(
  language: Language,
  store: PreferenceStore = preferences,
): Promise<void> {
  try {
    await setLanguage(language);
  } catch (error) {
    log(`Language: the ${language} texts could not be loaded (${errorText(error)})`);
    showMessage(t('language.loadFailed'));
    return;
  }
  try {
    await store.setItem(LANGUAGE_KEY, language);
  } catch (error) {
    log(`Language: the choice could not be stored (${errorText(error)})`);
  }
}
