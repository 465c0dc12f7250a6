/*
 * Pins how amounts are grouped and which decimal mark each locale gets, passing the locale each
 * time so that the visit's own setting plays no part.
 */
import { formatAmount, formatPrice } from './price';

/**
 * Named because in a failure message it looks just like an ordinary space.
 */
const NBSP = '\u00a0';

describe('formatPrice', () => {
  // For '1500.50' the whole part 1500 is grouped as 1 500 and the cents stay the text "50", so the
  // last zero survives. The sign is split off before grouping, so -2500 becomes -2 500.
  it.each([
    { price: 1234, locale: 'en-ZA', line: `R 1${NBSP}234` },
    { price: '1234', locale: 'af-ZA', line: `R 1${NBSP}234` },
    // The locale data would write 1,234 here.
    { price: 1234, locale: 'zu-ZA', line: `R 1${NBSP}234` },
    { price: 1234567, locale: 'zu-ZA', line: `R 1${NBSP}234${NBSP}567` },
    { price: 150, locale: 'en-ZA', line: 'R 150' },
    { price: '1500.50', locale: 'en-ZA', line: `R 1${NBSP}500.50` },
    { price: '1500.50', locale: 'af-ZA', line: `R 1${NBSP}500,50` },
    { price: '1500.50', locale: 'zu-ZA', line: `R 1${NBSP}500.50` },
    { price: -2500, locale: 'en-ZA', line: `R -2${NBSP}500` },
    { price: ' 99 ', locale: 'en-ZA', line: 'R 99' },
    // What is no plain number is shown as it was sent, and no price leaves the prefix alone.
    { price: 'about 200', locale: 'en-ZA', line: 'R about 200' },
    { price: '', locale: 'en-ZA', line: 'R ' },
    { price: undefined, locale: 'af-ZA', line: 'R ' },
    { price: null, locale: 'af-ZA', line: 'R ' },
  ])('writes $price in $locale as "$line"', ({ price, locale, line }) => {
    expect(formatPrice(price, locale)).toBe(line);
  });

  it('writes the amount alone for sentences that place it themselves', () => {
    expect(formatAmount(25000, 'en-ZA')).toBe(`25${NBSP}000`);
  });
});
