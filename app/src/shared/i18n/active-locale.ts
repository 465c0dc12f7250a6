/**
 * The locale of this visit. It is set once before the app starts and changes only with a new
 * start (a language switch reloads), like the translated texts themselves.
 */
let locale = 'en-ZA';

export function setActiveLocale(value: string): void {
  locale = value;
}

export function activeLocale(): string {
  return locale;
}
