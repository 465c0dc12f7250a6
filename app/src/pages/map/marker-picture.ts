import { Product } from '../../shared/models/product';

/** Shown for a listing without a picture, so that it can still be found and tapped. */
export const NO_PICTURE_ICON = 'assets/imgs/logo.png';

/** The width that the server keeps for small pictures: a marker is drawn 75 px wide. */
export const MARKER_PICTURE_WIDTH = 96;

/** The address of the `width`w entry of a `srcset` text, if it has one. */
function atWidth(srcset: string | undefined, width: number): string | undefined {
  for (const candidate of srcset?.split(',') ?? []) {
    const [url, descriptor] = candidate.trim().split(/\s+/);
    if (url && descriptor === `${width}w`) {
      return url;
    }
  }
  return undefined;
}

/** A listing's cover at the small width, WebP first; the list picture where none was kept. */
export function markerPicture(product: Product): string {
  const set = product.image_set;
  return (
    atWidth(set?.webp, MARKER_PICTURE_WIDTH) ??
    atWidth(set?.jpeg, MARKER_PICTURE_WIDTH) ??
    (product.image || NO_PICTURE_ICON)
  );
}
