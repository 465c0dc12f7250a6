import { activeLocale } from './active-locale';

/** A price as the server or a form holds it. */
export type Price = number | string | null | undefined;

/** A no-break space: "R 1 234" never breaks inside the amount. */
const GROUP = '\u00a0';

const PLAIN_NUMBER = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * The decimal mark where a price has cents. English keeps the point its prices have always
 * shown; Afrikaans writes the comma its locale data gives.
 */
function decimalMark(locale: string): string {
  if (!locale.startsWith('af')) return '.';
  const part = new Intl.NumberFormat(locale)
    .formatToParts(1.5)
    .find((each) => each.type === 'decimal');
  return part?.value ?? ',';
}

/**
 * An amount in rand as "1 234" in every language (the locale data for isiZulu would group with
 * commas, which South Africa does not use). The digits stay as held: "50.50" keeps its cents and
 * a text that is no plain number is shown as it stands.
 */
export function formatAmount(price: Price, locale = activeLocale()): string {
  if (price === null || price === undefined) return '';
  const text = typeof price === 'number' ? String(price) : price;
  const parts = PLAIN_NUMBER.exec(text.trim());
  if (!parts || (typeof price === 'number' && !Number.isFinite(price))) return text;
  const [, sign, whole, cents] = parts;
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP);
  return `${sign}${grouped}${cents === undefined ? '' : decimalMark(locale) + cents}`;
}

/** A number with a fixed count of decimals, with the language's decimal mark ("4.8", "4,8"). */
export function formatDecimal(value: number, digits: number, locale = activeLocale()): string {
  return value.toFixed(digits).replace('.', decimalMark(locale));
}

/** "R " and the amount; a product without a price gets the prefix alone. */
export function formatPrice(price: Price, locale = activeLocale()): string {
  return `R ${formatAmount(price, locale)}`;
}
