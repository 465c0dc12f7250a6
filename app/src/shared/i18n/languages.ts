/** The languages the app speaks; English is the one its texts are written in. */
export type Language = 'en' | 'af' | 'zu';

export interface LanguageChoice {
  readonly language: Language;
  /** The language's name in itself, so a reader finds their own whatever is shown now. */
  readonly name: string;
  /** The locale that numbers and dates follow. */
  readonly locale: string;
}

export const LANGUAGES: readonly LanguageChoice[] = [
  { language: 'en', name: 'English', locale: 'en-ZA' },
  { language: 'af', name: 'Afrikaans', locale: 'af-ZA' },
  { language: 'zu', name: 'isiZulu', locale: 'zu-ZA' },
];

/** Where the device remembers a language chosen in the menu. */
export const LANGUAGE_KEY = 'language';

export function isLanguage(value: unknown): value is Language {
  return LANGUAGES.some((choice) => choice.language === value);
}

export function localeOf(language: Language): string {
  return LANGUAGES.find((choice) => choice.language === language)?.locale ?? 'en-ZA';
}

/**
 * The remembered choice, else the first of the phone's languages that the app speaks (by its
 * primary subtag, so "af-NA" or "zu" count), else English.
 */
export function pickLanguage(stored: string | null, phoneLanguages: readonly string[]): Language {
  if (isLanguage(stored)) return stored;
  for (const tag of phoneLanguages) {
    const primary = tag.split(/[-_]/)[0]?.toLowerCase();
    if (isLanguage(primary)) return primary;
  }
  return 'en';
}
