import { Product } from '../models/product';

/** A listing holds at most this many pictures, the first being the cover. */
export const MAX_PICTURES = 10;
/** A phone photo is brought down to this longest side before it travels. */
export const MAX_SIDE = 2048;

/** The listing's pictures, the cover first, from whichever fields it has. */
export function picturesOf(product: Product): string[] {
  if (product.images?.length) return product.images;
  return product.image ? [product.image] : [];
}

/** Writes the pictures back, keeping `image` the cover as the server does. */
export function setPictures(product: Product, pictures: string[]): void {
  product.images = pictures.slice(0, MAX_PICTURES);
  product.image = product.images[0] ?? '';
  // The widths of the pictures as they were; new ones have none until saved.
  product.image_set = undefined;
  product.image_sets = undefined;
}

/** Adds a picture at the end; false when the listing already has its ten. */
export function addPicture(product: Product, picture: string): boolean {
  const pictures = picturesOf(product);
  if (pictures.length >= MAX_PICTURES) return false;
  setPictures(product, [...pictures, picture]);
  return true;
}

/**
 * The listing with a picture added at the end, as a new record, so that a screen holding it in
 * a signal redraws; undefined when the listing already has its ten.
 */
export function withPicture(product: Product, picture: string): Product | undefined {
  const copy = Object.assign(new Product(), product);
  return addPicture(copy, picture) ? copy : undefined;
}

/** Moves the picture at `index` one place left (-1) or right (+1); the first is the cover. */
export function movePicture(product: Product, index: number, step: -1 | 1): void {
  const pictures = [...picturesOf(product)];
  const to = index + step;
  if (to < 0 || to >= pictures.length) return;
  [pictures[index], pictures[to]] = [pictures[to]!, pictures[index]!];
  setPictures(product, pictures);
}

export function removePicture(product: Product, index: number): void {
  setPictures(
    product,
    picturesOf(product).filter((_, i) => i !== index),
  );
}

/** The words for a picture the server refused, from its field errors; undefined for other refusals. */
export function pictureRefusal(failure: unknown): string | undefined {
  if (!failure || typeof failure !== 'object') return undefined;
  const errors = failure as Record<string, unknown>;
  const messages = [errors['images'], errors['image']]
    .flatMap((m) => (Array.isArray(m) ? m : []))
    .map(String);
  if (messages.length === 0) return undefined;
  if (messages.every((m) => /no more than \d+ elements/i.test(m))) {
    return $localize`A listing has at most ${MAX_PICTURES}:count: pictures.`;
  }
  return messages.some((m) => /larger than|megapixels|too large/i.test(m))
    ? $localize`This picture is too large`
    : $localize`This is not a picture we can read`;
}

/**
 * A JPEG at most `MAX_SIDE` on its longest side (quality 0.8), so that a 12 MP photo travels
 * in well under 1 MB. A picture already small enough, or one the browser cannot draw, is
 * handed on as it is: the server says what is wrong with it.
 */
export async function shrinkPicture(dataUrl: string, maxSide = MAX_SIDE): Promise<string> {
  if (!/^data:image\//i.test(dataUrl) || typeof document === 'undefined') return dataUrl;
  try {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    const longest = Math.max(image.naturalWidth, image.naturalHeight);
    if (!longest || (longest <= maxSide && dataUrl.length < 1_400_000)) return dataUrl;
    const scale = Math.min(1, maxSide / longest);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(image.naturalWidth * scale);
    canvas.height = Math.round(image.naturalHeight * scale);
    const context = canvas.getContext('2d');
    if (!context) return dataUrl;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 0.8);
  } catch {
    return dataUrl;
  }
}
