function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The listing's time in the phone's own time zone as "dd MM yyyy - H:mm"; an empty or unreadable
 * date shows nothing rather than "NaN".
 */
export function formatListingDate(date: string): string {
  if (!date) return '';
  const when = new Date(date);
  if (Number.isNaN(when.getTime())) return '';
  const day = `${twoDigits(when.getDate())} ${twoDigits(when.getMonth() + 1)} ${String(when.getFullYear()).padStart(4, '0')}`;
  return `${day} - ${when.getHours()}:${twoDigits(when.getMinutes())}`;
}
