export {
  createMediaStore,
  decodeDataUrl,
  ImageRejectedError,
  MAX_DECODED_BYTES,
  MAX_PIXELS,
  mediaFilePattern,
  VARIANT_WIDTH,
  type MediaStore,
  type Variant,
} from './store.js';
export { mediaRoutes } from './routes.js';
export { renderCategoryIcon, renderDemoPicture } from './render.js';
