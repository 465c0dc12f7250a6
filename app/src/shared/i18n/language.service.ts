import { Injectable } from '@angular/core';

import { LANGUAGES, LANGUAGE_KEY, Language, LanguageChoice, isLanguage } from './languages';

/** The language of this visit, and the menu's switch to another one. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  readonly choices: readonly LanguageChoice[] = LANGUAGES;

  /** What the start chose (it marks the page with it). */
  get current(): Language {
    const lang = document.documentElement.lang;
    return isLanguage(lang) ? lang : 'en';
  }

  /**
   * Remembers the choice on the device and starts the app again in it: every text already
   * shown was translated once, when it was first built.
   */
  choose(language: Language): void {
    if (language === this.current) return;
    try {
      localStorage.setItem(LANGUAGE_KEY, language);
    } catch {
      // Without storage the start after the reload goes by the phone's language again.
    }
    this.reload();
  }

  protected reload(): void {
    globalThis.location.reload();
  }
}
