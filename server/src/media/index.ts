export {
  createMediaStore,
  decodeDataUrl,
  ImageRejectedError,
  MAX_DECODED_BYTES,
  MAX_PIXELS,
  mediaFilePattern,
  PICTURE_WIDTHS,
  VARIANT_WIDTH,
  type MediaStore,
  type PictureWidth,
  type WidthFormat,
  type Variant,
} from './store.js';
export { mediaRoutes } from './routes.js';
export { renderCategoryIcon, renderDemoPicture } from './render.js';
export {
  folderStorage,
  immutable,
  StorageUnavailableError,
  type PictureStorage,
  type StoredFile,
} from './storage.js';
export { parseS3Url, type S3Location } from './s3-location.js';
export { storageFromSettings, type StorageSettings } from './storage-settings.js';
