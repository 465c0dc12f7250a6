import { Want, WantInput } from '../../shared/models/want';

/** The form's fields as typed: prices and the town stay text until they are sent. */
export interface WantFields {
  title: string;
  words: string;
  /** '' for every category. */
  category: string;
  min_price: string;
  max_price: string;
  place: string;
  radius: number;
  open_to_trade: boolean;
}

export const RADII_KM = [10, 25, 50, 100, 250] as const;

export function emptyFields(title = ''): WantFields {
  return {
    title,
    words: '',
    category: '',
    min_price: '',
    max_price: '',
    place: '',
    radius: 50,
    open_to_trade: true,
  };
}

export function fieldsOf(want: Want): WantFields {
  return {
    title: want.title,
    words: want.words,
    category: want.category ? String(want.category) : '',
    min_price: want.min_price === null ? '' : String(want.min_price),
    max_price: want.max_price === null ? '' : String(want.max_price),
    place: want.near === null ? '' : want.place,
    radius: want.radius ?? 50,
    open_to_trade: want.open_to_trade,
  };
}

/** What is wrong with the fields before anything is sent, in the words the form shows. */
export function fieldProblem(fields: WantFields): string | undefined {
  if (fields.title.trim() === '') return $localize`Say what you are looking for.`;
  const price = (text: string) => (text.trim() === '' ? undefined : Number(text.trim()));
  const [min, max] = [price(fields.min_price), price(fields.max_price)];
  for (const bound of [min, max]) {
    if (bound !== undefined && (!Number.isFinite(bound) || bound < 0)) {
      return $localize`Give prices as amounts in rand.`;
    }
  }
  if (min !== undefined && max !== undefined && min > max) {
    return $localize`The lowest price is above the highest.`;
  }
  return undefined;
}

/** The record to send; `near` is the town's coordinates, found by the caller, or null. */
export function inputOf(fields: WantFields, near: string | null): WantInput {
  const text = (value: string) => (value.trim() === '' ? null : value.trim());
  return {
    title: fields.title.trim(),
    words: fields.words.trim(),
    category: fields.category === '' ? '' : Number(fields.category),
    min_price: text(fields.min_price),
    max_price: text(fields.max_price),
    near,
    radius: near === null ? null : fields.radius,
    place: near === null ? '' : fields.place.trim(),
    open_to_trade: fields.open_to_trade,
  };
}

/** The server's reasons for refusing the want, one line per field. */
export function refusalLines(failure: unknown): string[] {
  if (typeof failure !== 'object' || failure === null) return [];
  return Object.values(failure as Record<string, unknown>).flatMap((reasons) =>
    Array.isArray(reasons) ? reasons.filter((r): r is string => typeof r === 'string') : [],
  );
}
