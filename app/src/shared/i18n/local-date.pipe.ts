/*
 * Writes a date in the visit's locale, for code through `formatDate` and for templates through the
 * pipe that calls it. The locale is read at each call, so it must be set before the first text is
 * built.
 */
import { Pipe, PipeTransform } from '@angular/core';

import { activeLocale } from './active-locale';

/** A date or a time as the visit's language writes it. */
export function formatDate(
  value: string | number | Date | null | undefined,
  options: Intl.DateTimeFormatOptions = { dateStyle: 'medium' },
  locale = activeLocale(),
): string {
  // `new Date(null)` would be the start of 1970, so null is caught first; the number 0 still
  // counts as a time.
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  // `format` throws a RangeError on an invalid date, so unreadable input is returned as text.
  if (Number.isNaN(date.getTime())) return String(value);
  return new Intl.DateTimeFormat(locale, options).format(date);
}

/** `{{ message.created_at | localDate }}`, or `| localDate: { timeStyle: 'short' }`. */
@Pipe({ name: 'localDate' })
export class LocalDatePipe implements PipeTransform {
  transform(
    value: string | number | Date | null | undefined,
    options?: Intl.DateTimeFormatOptions,
  ): string {
    return formatDate(value, options);
  }
}
