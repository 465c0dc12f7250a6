import type { FieldErrors } from '../errors.js';
import { ImageRejectedError, type MediaStore } from '../media/index.js';

/**
 * The stored key for a picture field: "" stays none, a data URL is verified and stored, and
 * an address this server handed out earlier is kept. Anything else is a field error, and the
 * answer undefined.
 */
export async function resolvePicture(
  media: MediaStore,
  value: string,
  errors: FieldErrors,
  field = 'image',
): Promise<string | undefined> {
  const text = value.trim();
  if (text === '') return '';
  if (/^data:/i.test(text)) {
    try {
      return await media.ingestDataUrl(text);
    } catch (error) {
      if (error instanceof ImageRejectedError) {
        errors.add(field, error.message);
        return undefined;
      }
      throw error;
    }
  }
  const key = await media.keyFromUrl(text);
  if (key === null) {
    errors.add(field, 'Send a picture as a data URL, or an address of a picture on this server.');
    return undefined;
  }
  return key;
}
