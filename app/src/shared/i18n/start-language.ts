import { setActiveLocale } from './active-locale';
import { LANGUAGE_KEY, Language, localeOf, pickLanguage } from './languages';

interface MessageFile {
  readonly translations: Record<string, string>;
}

function storedLanguage(): string | null {
  try {
    return localStorage.getItem(LANGUAGE_KEY);
  } catch {
    // Storage switched off: the phone's language still applies.
    return null;
  }
}

/**
 * Loads the chosen language's messages; runs before the app starts, because a text is
 * translated when it is first shown and never again. English is written in the code and needs
 * no download. A language whose file cannot be had (no connection before the worker kept it)
 * falls back to English rather than keeping the app from starting.
 */
export async function startLanguage(): Promise<Language> {
  let language = pickLanguage(storedLanguage(), navigator.languages ?? [navigator.language]);
  if (language !== 'en') {
    try {
      const response = await fetch(`assets/i18n/${language}.json`);
      if (!response.ok) throw new Error(`${response.status} for the ${language} messages`);
      const file = (await response.json()) as MessageFile;
      // Only a translated start needs the translation code: English keeps it out of the download.
      const { loadTranslations } = await import('@angular/localize');
      loadTranslations(file.translations);
    } catch (error) {
      console.error(error);
      language = 'en';
    }
  }
  document.documentElement.lang = language;
  setActiveLocale(localeOf(language));
  return language;
}
