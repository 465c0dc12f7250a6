import { Want } from '../shared/models/want';

/** A want with no bounds: anything, anywhere, for sale only; `fields` change it. */
export function aWant(fields: Partial<Want> = {}): Want {
  return {
    id: 1,
    user: 2,
    title: 'Road bike',
    words: '',
    category: 0,
    min_price: null,
    max_price: null,
    near: null,
    radius: null,
    place: '',
    open_to_trade: false,
    created: '',
    ...fields,
  };
}
