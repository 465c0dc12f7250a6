import { createHash } from 'node:crypto';
import type sharp from 'sharp';
import { sharpModule } from './sharp-module.js';
import { taskQueue } from './queue.js';
import { folderStorage, type PictureStorage, type StoredFile } from './storage.js';

/** A picture the server refuses; the message is shown to the client as a field error. */
export class ImageRejectedError extends Error {
  override name = 'ImageRejectedError';
}

export type Variant = 'list' | 'detail' | 'icon';

export interface MediaStore {
  /** Verifies, decodes, orients, strips and re-encodes a data URL; returns the stored key. */
  ingestDataUrl(dataUrl: string): Promise<string>;
  ingestBuffer(buf: Buffer): Promise<string>;
  /** The key behind an address this server handed out (any host, any variant), else null. */
  keyFromUrl(url: string): Promise<string | null>;
  /** Absolute address of one variant; '' when the key is not one of ours. */
  url(key: string, variant: Variant, base: string): string;
  /** Absolute address of the picture at one of `PICTURE_WIDTHS`; '' when not one of ours. */
  widthUrl(key: string, width: PictureWidth, format: WidthFormat, base: string): string;
  /** A stored file for a name matching `mediaFilePattern`, or null. */
  open(fileName: string): Promise<StoredFile | null>;
  /** Where clients fetch the file straight from the store, when it has a public address. */
  publicUrl(fileName: string): string | null;
  /** Removes temporary files a crash left behind; answers how many. */
  removeStaleTemporaries(olderThanMs?: number): Promise<number>;
  /**
   * Makes the width files of a picture stored before there were any, from its detail file;
   * false when the picture is not stored here. Each picture is worked on once at a time.
   */
  ensureWidths(fileName: string): Promise<boolean>;
}

export const MAX_DECODED_BYTES = 8 * 1024 * 1024;
export const MAX_PIXELS = 40_000_000;

/** Longest side limits per variant; icons are square crops for markers and avatars. */
export const VARIANT_WIDTH: Record<Variant, number> = { detail: 1600, list: 480, icon: 96 };

/** Every stored picture is also kept at these widths (at most), in WebP and in JPEG. */
export const PICTURE_WIDTHS = [96, 240, 480, 960, 1600] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];
export type WidthFormat = 'jpg' | 'webp';

const KEY = /^([0-9a-f]{32})\.(jpg|png)$/;
/** The only names the media route will ever open: nothing else can reach the disk. */
export const mediaFilePattern =
  /^([0-9a-f]{32})-(list|detail|icon|w96|w240|w480|w960|w1600)\.(jpg|png|webp)$/;

export const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

// Declared types other than these four (SVG above all) are refused before any decoding.
const DATA_URL = /^data:image\/(jpeg|jpg|png|webp|gif)((?:;[a-z0-9.+_-]+=[^;,]*)*);base64,/i;
const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;

const messages = {
  notDataUrl: 'The picture must be a JPEG, PNG, WebP or GIF data URL.',
  badBase64: 'The picture is not valid Base64 data.',
  tooLarge: 'The picture is larger than 8 MB.',
  tooManyPixels: 'The picture has more than 40 megapixels.',
  notImage: 'The picture is not a JPEG, PNG, WebP or GIF image.',
  unreadable: 'The picture is damaged or could not be read.',
};

type Sniffed = 'jpeg' | 'png' | 'gif' | 'webp';

/** Magic numbers decide the format; a declared media type or file name is never trusted. */
function sniff(buf: Buffer): Sniffed | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return 'png';
  }
  const head = buf.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

export function decodeDataUrl(dataUrl: string): Buffer {
  const match = DATA_URL.exec(dataUrl.slice(0, 300));
  if (!match) throw new ImageRejectedError(messages.notDataUrl);
  // Phones and some encoders wrap Base64 at 76 columns.
  const body = dataUrl.slice(match[0].length).replace(/[\r\n ]/g, '');
  // Refuse by length before allocating anything for the decoded bytes.
  if (Math.floor((body.length * 3) / 4) - 2 > MAX_DECODED_BYTES) {
    throw new ImageRejectedError(messages.tooLarge);
  }
  if (body.length === 0 || body.length % 4 !== 0 || !BASE64_BODY.test(body)) {
    throw new ImageRejectedError(messages.badBase64);
  }
  return Buffer.from(body, 'base64');
}

interface Encoded {
  hash: string;
  ext: 'jpg' | 'png';
  files: Record<Variant, Buffer>;
  widths: { name: string; data: Buffer }[];
}

type RawPixels = { data: Buffer; info: sharp.OutputInfo };

/**
 * The width files from pixels no wider than the largest width. A picture narrower than a width
 * is kept at its own size under that width's name, so every address in a srcset exists.
 * JPEG has no transparency: those files are laid on white; the WebP files keep it.
 */
async function encodeWidths({ data, info }: RawPixels): Promise<{ name: string; data: Buffer }[]> {
  const sharp = await sharpModule();
  const raw = { width: info.width, height: info.height, channels: info.channels };
  const files = await Promise.all(
    PICTURE_WIDTHS.flatMap((width) => {
      const sized = () =>
        sharp(data, { raw }).resize({
          width,
          height: width,
          fit: 'inside',
          withoutEnlargement: true,
        });
      return [
        sized()
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: 80, progressive: true })
          .toBuffer()
          .then((buf) => ({ name: `w${width}.jpg`, data: buf })),
        sized()
          .webp({ quality: 78, effort: 2 })
          .toBuffer()
          .then((buf) => ({ name: `w${width}.webp`, data: buf })),
      ];
    }),
  );
  return files;
}

async function encode(buf: Buffer): Promise<Encoded> {
  if (buf.length > MAX_DECODED_BYTES) throw new ImageRejectedError(messages.tooLarge);
  if (!sniff(buf)) throw new ImageRejectedError(messages.notImage);
  const sharp = await sharpModule();
  // limitInputPixels makes libvips refuse a pixel bomb from its header, before decoding.
  // failOn 'warning' refuses truncated or corrupt data instead of serving grey half-pictures.
  const input = () => sharp(buf, { limitInputPixels: MAX_PIXELS, failOn: 'warning' });
  let meta: sharp.Metadata;
  try {
    meta = await input().metadata();
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) {
      throw new ImageRejectedError(messages.tooManyPixels);
    }
    throw new ImageRejectedError(messages.unreadable);
  }
  if (!['jpeg', 'png', 'gif', 'webp'].includes(meta.format ?? '')) {
    throw new ImageRejectedError(messages.notImage);
  }
  if (!meta.width || !meta.height) throw new ImageRejectedError(messages.unreadable);
  if (meta.width * meta.height > MAX_PIXELS) throw new ImageRejectedError(messages.tooManyPixels);

  // Transparency survives as PNG; everything else becomes a baseline-compatible JPEG.
  const ext = meta.hasAlpha ? 'png' : 'jpg';
  const out = (img: sharp.Sharp) =>
    ext === 'png'
      ? img.png({ compressionLevel: 9, adaptiveFiltering: true })
      : img.jpeg({ quality: 82, mozjpeg: true });
  try {
    // One decode for all variants: the picture is oriented and brought down to the detail size
    // once (JPEG and WebP shrink while loading), and the smaller variants start from those
    // pixels, so a large upload holds one full-size image in memory instead of three.
    // rotate() applies the EXIF orientation; sharp writes no metadata (EXIF, GPS, XMP, IPTC,
    // ICC) unless asked to, and converts to sRGB so colours stay right without the profile.
    const side = VARIANT_WIDTH.detail;
    const { data, info } = await input()
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixels = () =>
      sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
    const list = VARIANT_WIDTH.list;
    const icon = VARIANT_WIDTH.icon;
    const [detail, listFile, iconFile, widths] = await Promise.all([
      out(pixels()).toBuffer(),
      out(
        pixels().resize({ width: list, height: list, fit: 'inside', withoutEnlargement: true }),
      ).toBuffer(),
      out(
        pixels().resize({ width: icon, height: icon, fit: 'cover', position: 'attention' }),
      ).toBuffer(),
      encodeWidths({ data, info }),
    ]);
    // The key is the hash of what is served, so equal pictures share one set of files.
    const hash = createHash('sha256').update(detail).digest('hex').slice(0, 32);
    return { hash, ext, files: { detail, list: listFile, icon: iconFile }, widths };
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) {
      throw new ImageRejectedError(messages.tooManyPixels);
    }
    throw new ImageRejectedError(messages.unreadable);
  }
}

export function createMediaStore(opts: {
  /** Where the files live; a folder of this name when only `dir` is given. */
  storage?: PictureStorage;
  dir?: string;
  decodeAtOnce?: number;
}): MediaStore {
  const storage = opts.storage ?? folderStorage(opts.dir ?? 'media');
  const decoding = taskQueue(opts.decodeAtOnce ?? 2);
  const fileName = (hash: string, v: Variant, ext: string) => `${hash}-${v}.${ext}`;
  const put = (name: string, data: Buffer) =>
    storage.put(name, data, contentTypes[name.slice(name.lastIndexOf('.') + 1)]!);

  async function ingestBuffer(buf: Buffer): Promise<string> {
    const { hash, ext, files, widths } = await decoding(() => encode(buf));
    const key = `${hash}.${ext}`;
    if (!(await storage.has(fileName(hash, 'detail', ext)))) {
      // The detail file goes last: its presence means the whole set is there.
      for (const width of widths) await put(`${hash}-${width.name}`, width.data);
      await put(fileName(hash, 'list', ext), files.list);
      await put(fileName(hash, 'icon', ext), files.icon);
      await put(fileName(hash, 'detail', ext), files.detail);
    }
    return key;
  }

  /** The detail file of a stored picture, whichever format it was kept in. */
  const detailOf = async (hash: string): Promise<{ name: string; ext: 'jpg' | 'png' } | null> => {
    for (const ext of ['jpg', 'png'] as const) {
      const name = fileName(hash, 'detail', ext);
      if (await storage.has(name)) return { name, ext };
    }
    return null;
  };

  const making = new Map<string, Promise<boolean>>();
  async function makeWidths(hash: string): Promise<boolean> {
    const detail = await detailOf(hash);
    if (!detail) return false;
    if (await storage.has(`${hash}-w1600.webp`)) return true;
    const stored = await storage.open(detail.name);
    if (!stored) return false;
    const bytes = Buffer.concat(await stored.body.toArray());
    const sharp = await sharpModule();
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    for (const width of await encodeWidths({ data, info })) {
      await put(`${hash}-${width.name}`, width.data);
    }
    return true;
  }

  return {
    ingestBuffer,
    ensureWidths(name: string) {
      const m = mediaFilePattern.exec(name);
      if (!m || !m[2].startsWith('w')) return Promise.resolve(false);
      const hash = m[1];
      let job = making.get(hash);
      if (!job) {
        job = decoding(() => makeWidths(hash)).finally(() => making.delete(hash));
        making.set(hash, job);
      }
      return job;
    },
    widthUrl(key: string, width: PictureWidth, format: WidthFormat, base: string) {
      const k = KEY.exec(key);
      if (!k) return '';
      return `${base.replace(/\/+$/, '')}/media/${k[1]}-w${width}.${format}`;
    },
    async ingestDataUrl(dataUrl: string) {
      if (typeof dataUrl !== 'string') throw new ImageRejectedError(messages.notDataUrl);
      return ingestBuffer(decodeDataUrl(dataUrl));
    },
    async keyFromUrl(url: string) {
      if (typeof url !== 'string' || url.length > 2000) return null;
      let pathname: string;
      try {
        pathname = new URL(url, 'http://relative.invalid').pathname;
      } catch {
        return null;
      }
      const m = /\/media\/([^/]+)$/.exec(pathname);
      const f = m ? mediaFilePattern.exec(m[1]) : null;
      if (!f) return null;
      // Only addresses of pictures that are really stored here may be kept as they are.
      const detail = await detailOf(f[1]);
      return detail ? `${f[1]}.${detail.ext}` : null;
    },
    url(key: string, variant: Variant, base: string) {
      const k = KEY.exec(key);
      if (!k) return '';
      return `${base.replace(/\/+$/, '')}/media/${fileName(k[1], variant, k[2])}`;
    },
    open(name: string) {
      return mediaFilePattern.test(name) ? storage.open(name) : Promise.resolve(null);
    },
    publicUrl(name: string) {
      return mediaFilePattern.test(name) && storage.publicUrl ? storage.publicUrl(name) : null;
    },
    removeStaleTemporaries(olderThanMs = 10 * 60 * 1000) {
      return storage.removeStaleTemporaries(olderThanMs);
    },
  };
}
