/*
 * Runs one set of picture checks against a folder and against an S3 store: what ingestion refuses,
 * which files and sizes it makes, and how the routes serve them. Each back end pairs the store
 * under test with direct access to its files, so results are compared with what was really
 * written. Within one back end the tests share a store, so the check that refusals leave no files
 * has to run before anything is stored. Later blocks cover generated pictures, temporary files at
 * start, and a server whose settings name a bucket.
 */
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import {
  createMediaStore,
  folderStorage,
  ImageRejectedError,
  mediaRoutes,
  renderCategoryIcon,
  renderDemoPicture,
  PICTURE_WIDTHS,
  type MediaStore,
  type PictureWidth,
} from '../src/media/index.js';
import { s3Storage } from '../src/media/s3-storage.js';
import { localS3Credentials, startLocalS3, type LocalS3 } from '../../scripts/lib/local-s3.mjs';
import { build } from './helpers.js';

/**
 * The type is only a label and is not compared with the bytes, which lets the tests pair a picture
 * with the wrong one.
 */
const dataUrl = (buf: Buffer, type = 'image/jpeg') =>
  `data:${type};base64,${buf.toString('base64')}`;

/** Pseudo-random pixels compress badly, so a cut anywhere lands inside the picture data. */
function noise(width: number, height: number): Promise<Buffer> {
  const px = Buffer.alloc(width * height * 3);
  // The same pixels come out on each run. For the largest size used here, 800 x 600, the product
  // reaches about 3.8e15, below 2^53, so it is still exact when the shift cuts it to 32 bits. For
  // i = 1 the shift gives 324027, and its low byte is 187.
  for (let i = 0; i < px.length; i++) px[i] = ((i * 2654435761) >>> 13) & 255;
  return sharp(px, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

const solid = (width: number, height: number, background = '#3a7') =>
  sharp({ create: { width, height, channels: 3, background } });

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit without a table. The register starts as
 * all ones and is inverted at the end; the last shift by 0 makes the result unsigned, since
 * writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // The term -(c & 1) is all ones when the lowest bit is set and 0 otherwise, so the polynomial
    // is mixed in only for a set bit, without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A valid PNG header that claims 8000 x 8000 pixels, followed by almost no data. */
function pixelBomb(): Buffer {
  // Lays out one PNG chunk: data length, type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data. The 13 bytes of IHDR thus make a chunk of 4 + 4 + 13
  // + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(8000, 0);
  ihdr.writeUInt32BE(8000, 4);
  // These follow the two 4-byte sizes: 8 bits per channel, colour type RGB, then the standard
  // compression and filter methods and no interlacing. With a correct header the picture can only
  // be refused for its claimed 64 megapixels or its missing data, and the test's message pattern
  // tells the two apart.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from('789c030000000001', 'hex')),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A store on one back end, and a look at what it holds that does not go through the store. */
interface Backend {
  store: MediaStore;
  /** The names of the files held, temporaries left out. */
  files(): Promise<string[]>;
  /**
   * Names here and in remove are bare file names, without the folder or the key prefix.
   */
  read(name: string): Promise<Buffer>;
  remove(name: string): Promise<void>;
  /**
   * Ends what opening began. The folder is deleted with its files, while the S3 back end only
   * closes its client and leaves its objects where they are.
   */
  close(): Promise<void>;
}

/**
 * One local S3 server serves each S3 back end opened in these tests. It stays undefined when none
 * was opened, for example when a filter picks other tests, hence the optional call on stop.
 */
let s3: LocalS3 | undefined;
afterAll(() => s3?.stop());

/**
 * Opening gives a new, empty back end on each call, so a test that counts files can open a second
 * one for itself instead of using the shared one.
 */
const backends: [string, () => Promise<Backend>][] = [
  [
    'a folder',
    async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'torvana-media-'));
      return {
        store: createMediaStore({ storage: folderStorage(dir) }),
        // Temporary files have names that begin with a dot, so this filter leaves the finished
        // ones.
        files: async () => (await readdir(dir)).filter((f) => !f.startsWith('.')),
        read: (name) => readFile(path.join(dir, name)),
        remove: (name) => rm(path.join(dir, name)),
        close: () => rm(dir, { recursive: true, force: true }),
      };
    },
  ],
  [
    'an S3 store',
    async () => {
      // The variable is set only once the start has finished, so this shares one server as long as
      // back ends are opened one after another.
      s3 ??= await startLocalS3();
      const client = new S3Client({
        endpoint: s3.endpoint,
        forcePathStyle: true,
        region: 'us-east-1',
        credentials: localS3Credentials,
      });
      const { bucket } = s3;
      // The bucket is shared, so a random prefix keeps the objects of one back end out of the
      // listing of another.
      const prefix = `market/${Math.random().toString(36).slice(2, 10)}`;
      return {
        store: createMediaStore({ storage: s3Storage({ bucket, prefix, client }) }),
        files: async () => {
          const listed = await client.send(
            new ListObjectsV2Command({ Bucket: bucket, Prefix: `${prefix}/` }),
          );
          // Contents is absent when nothing matches. The extra 1 drops the slash: with the
          // 15-character prefix market/ab12cd34, the key market/ab12cd34/x.jpg becomes x.jpg. Only
          // the first page of the listing is read, which holds up to 1000 keys, far more than a
          // test here stores.
          return (listed.Contents ?? []).map((o) => o.Key!.slice(prefix.length + 1));
        },
        read: async (name) => {
          const got = await client.send(
            new GetObjectCommand({ Bucket: bucket, Key: `${prefix}/${name}` }),
          );
          return Buffer.from(await got.Body!.transformToByteArray());
        },
        remove: async (name) => {
          await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: `${prefix}/${name}` }));
        },
        close: async () => client.destroy(),
      };
    },
  ],
];

describe.each(backends)('pictures in %s', (_backend, open) => {
  let backend: Backend;
  let store: MediaStore;

  beforeAll(async () => {
    backend = await open();
    store = backend.store;
  });
  afterAll(() => backend.close());

  // Takes the file name from the address the store gives out, so the tests do not repeat the
  // naming rule. The host x is there only because URL needs an absolute address; the path
  // /media/name is cut down to name.
  const fileOf = (key: string, v: 'list' | 'detail' | 'icon') =>
    new URL(store.url(key, v, 'http://x')).pathname.replace('/media/', '');
  const storedFile = (key: string, v: 'list' | 'detail' | 'icon') => backend.read(fileOf(key, v));
  const widthFile = (key: string, w: PictureWidth, f: 'jpg' | 'webp') =>
    new URL(store.widthUrl(key, w, f, 'http://x')).pathname.replace('/media/', '');

  describe('refused pictures', () => {
    it.each([
      ['an SVG data URL', async () => dataUrl(Buffer.from('<svg/>'), 'image/svg+xml'), /JPEG, PNG/],
      [
        'SVG bytes labelled as PNG',
        async () =>
          dataUrl(
            Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
            'image/png',
          ),
        /not a JPEG/,
      ],
      ['text labelled as JPEG', async () => dataUrl(Buffer.from('hello, world')), /not a JPEG/],
      [
        'a truncated JPEG',
        async () => {
          // The cut keeps the first 60 percent, header included, so the bytes still look like a
          // JPEG and only decoding them can show the damage.
          const jpg = await noise(800, 600);
          return dataUrl(jpg.subarray(0, Math.floor(jpg.length * 0.6)));
        },
        /damaged/,
      ],
      ['a pixel bomb', async () => dataUrl(pixelBomb(), 'image/png'), /40 megapixels/],
      [
        'over 8 MB decoded',
        async () => {
          // Sixteen bytes over the limit, beginning with the three bytes that open a JPEG, so the
          // size and not the file type is what must be refused. The limit is on the decoded bytes;
          // the Base64 text is a third longer.
          const big = Buffer.alloc(8 * 1024 * 1024 + 16, 0x41);
          big.set([0xff, 0xd8, 0xff], 0);
          return dataUrl(big);
        },
        /8 MB/,
      ],
      ['a text data URL', async () => dataUrl(Buffer.from('hi'), 'text/plain'), /data URL/],
      ['no "data:" prefix', async () => (await dataUrl(await noise(8, 8))).slice(5), /data URL/],
      ['not Base64-encoded', async () => 'data:image/jpeg,%FF%D8%FF', /data URL/],
      ['broken Base64', async () => 'data:image/jpeg;base64,/9j/4A*?AA', /Base64/],
      ['an address of another site', async () => 'https://example.com/cat.jpg', /data URL/],
    ])('%s', async (_name, make, message) => {
      const input = await make();
      // The catch turns the rejection into a value to inspect. If the picture were accepted, this
      // would be its key, a string, and the next check would fail.
      const err = await store.ingestDataUrl(input).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ImageRejectedError);
      expect((err as Error).message).toMatch(message);
    });

    it('refuses raw bytes over 8 MB and stores nothing for any refusal', async () => {
      // A valid small JPEG followed by 8 MB of zeros, so the total passes the limit by the length
      // of the JPEG.
      const big = Buffer.concat([await noise(16, 16), Buffer.alloc(8 * 1024 * 1024)]);
      await expect(store.ingestBuffer(big)).rejects.toThrow(/8 MB/);
      // This speaks for the refusals above as well, because they went to the same store. A test
      // that stores a picture in it earlier would break this check.
      expect(await backend.files()).toEqual([]);
    });
  });

  describe('stored pictures', () => {
    it('applies the orientation and strips EXIF, GPS and every other metadata block', async () => {
      // Left half red, right half blue; orientation 6 means "turn 90 degrees clockwise to view".
      const px = Buffer.alloc(400 * 200 * 3);
      for (let y = 0; y < 200; y++) {
        for (let x = 0; x < 400; x++)
          px.set(x < 200 ? [220, 20, 20] : [20, 20, 220], (y * 400 + x) * 3);
      }
      const photo = await sharp(px, { raw: { width: 400, height: 200, channels: 3 } })
        .jpeg()
        .withExif({
          IFD0: { Copyright: 'Thandi M.', Make: 'PhoneCo' },
          IFD3: {
            GPSLatitudeRef: 'S',
            GPSLatitude: '33/1 55/1 0/1',
            GPSLongitudeRef: 'E',
            GPSLongitude: '18/1 25/1 0/1',
          },
        })
        .withMetadata({ orientation: 6 })
        .toBuffer();
      const before = await sharp(photo).metadata();
      // Makes sure that the input really carries an orientation and GPS data; otherwise finding
      // none in the stored files would prove nothing.
      expect(before.orientation).toBe(6);
      expect(before.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true); // the GPS IFD pointer

      const key = await store.ingestDataUrl(dataUrl(photo));
      for (const v of ['detail', 'list', 'icon'] as const) {
        const file = await storedFile(key, v);
        const meta = await sharp(file).metadata();
        expect(meta).toMatchObject({ format: 'jpeg' });
        expect([meta.exif, meta.icc, meta.xmp, meta.iptc, meta.orientation]).toEqual([
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
        ]);
        // Searches the raw bytes too, since the metadata above holds only what sharp recognises as
        // a block.
        expect(file.includes(Buffer.from('Thandi'))).toBe(false);
        expect(file.includes(Buffer.from('Exif'))).toBe(false);
      }
      const detail = sharp(await storedFile(key, 'detail'));
      // The 400 x 200 input was turned a quarter, so width and height change places.
      expect(await detail.metadata()).toMatchObject({ width: 200, height: 400 });
      const { data } = await detail.raw().toBuffer({ resolveWithObject: true });
      // Reads one RGB pixel and relies on rows of 200 pixels with 3 bytes each: at(100, 50) starts
      // at byte (50 * 200 + 100) * 3 = 30300.
      const at = (x: number, y: number) => [
        ...data.subarray((y * 200 + x) * 3, (y * 200 + x) * 3 + 3),
      ];
      // A clockwise quarter turn takes the left edge to the top. The bound of 150 leaves room for
      // JPEG loss on the original 220.
      expect(at(100, 50)[0]).toBeGreaterThan(150); // top: red
      expect(at(100, 350)[2]).toBeGreaterThan(150); // bottom: blue
    });

    it('stores one set of files per content and answers the same key for the same picture', async () => {
      // A back end of its own, because the count at the end needs one that holds no other
      // pictures.
      const other = await open();
      try {
        const s = other.store;
        const jpg = await solid(320, 240, '#c84').jpeg().toBuffer();
        const a = await s.ingestDataUrl(dataUrl(jpg));
        // The same bytes under another label and, next, as a plain buffer: neither way in may
        // change the key.
        const b = await s.ingestDataUrl(dataUrl(jpg, 'image/jpg'));
        const c = await s.ingestBuffer(jpg);
        const different = await s.ingestBuffer(await solid(320, 240, '#48c').jpeg().toBuffer());
        expect(a).toMatch(/^[0-9a-f]{32}\.jpg$/);
        expect([b, c]).toEqual([a, a]);
        // Four pictures went in but two were the first one again, so 26 files are expected and not
        // 52.
        expect(different).not.toBe(a);
        // Three first-release variants and five widths in two formats, for each of two pictures.
        expect(await other.files()).toHaveLength(2 * (3 + 5 * 2));
      } finally {
        await other.close();
      }
    });

    it.each([
      ['a large photo', 3000, 2000, { detail: [1600, 1067], list: [480, 320] }],
      ['a tall photo', 1000, 4000, { detail: [400, 1600], list: [120, 480] }],
      ['a small photo, never enlarged', 300, 200, { detail: [300, 200], list: [300, 200] }],
    ])('makes width variants of %s', async (_name, width, height, want) => {
      // The longer side is limited to 1600 for detail and 480 for list, and the other follows in
      // proportion. For 3000 x 2000 that gives 2000 * 1600 / 3000 = 1066.7, rounded to 1067. A
      // picture already within the limit keeps its size.
      const key = await store.ingestBuffer(await solid(width, height).jpeg().toBuffer());
      for (const v of ['detail', 'list'] as const) {
        const meta = await sharp(await storedFile(key, v)).metadata();
        expect([meta.width, meta.height]).toEqual(want[v]);
      }
      // The icon is square whatever the shape of the photo, unlike the other two variants.
      const icon = await sharp(await storedFile(key, 'icon')).metadata();
      expect([icon.width, icon.height]).toEqual([96, 96]);
    });

    it('keeps every width in JPEG and WebP, none enlarged, transparency kept in WebP', async () => {
      const photo = await store.ingestBuffer(await solid(1200, 800).jpeg().toBuffer());
      for (const w of PICTURE_WIDTHS) {
        for (const [f, format] of [
          ['jpg', 'jpeg'],
          ['webp', 'webp'],
        ] as const) {
          const meta = await sharp(await backend.read(widthFile(photo, w, f))).metadata();
          // A width above the 1200 of the photo gives a file 1200 wide, so the file exists under
          // each width even where it is not that wide.
          expect([meta.format, meta.width, meta.exif]).toEqual([
            format,
            Math.min(w, 1200),
            undefined,
          ]);
        }
      }
      // Four channels and a fully transparent background. At 30 pixels it is also narrower than
      // the 240 asked for below, and that file must exist all the same.
      const clear = await store.ingestBuffer(
        await sharp({ create: { width: 30, height: 30, channels: 4, background: '#0000' } })
          .png()
          .toBuffer(),
      );
      const [webp, jpeg] = await Promise.all(
        (['webp', 'jpg'] as const).map(async (f) =>
          sharp(await backend.read(widthFile(clear, 240, f))).metadata(),
        ),
      );
      // JPEG has no alpha channel, so the JPEG file of a transparent picture is opaque and only
      // the WebP one keeps the transparency.
      expect([webp.hasAlpha, jpeg.hasAlpha, jpeg.format]).toEqual([true, false, 'jpeg']);
    });

    it('accepts PNG, WebP and GIF, keeping transparency as PNG', async () => {
      // Both encoders below start from a clone, so the output format chosen for one does not carry
      // over to the other.
      const clear = sharp({
        create: { width: 60, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
      });
      const png = await store.ingestDataUrl(
        dataUrl(await clear.clone().png().toBuffer(), 'image/png'),
      );
      const gif = await store.ingestDataUrl(
        dataUrl(await clear.clone().gif().toBuffer(), 'image/gif'),
      );
      const webp = await store.ingestDataUrl(
        dataUrl(await solid(60, 40).webp().toBuffer(), 'image/webp'),
      );
      // 16 bits per channel and CMYK are converted, not misread as 8-bit RGB.
      const deep = await store.ingestBuffer(
        await solid(60, 40, '#33aa77').png().toColourspace('rgb16').toBuffer(),
      );
      const cmyk = await store.ingestBuffer(
        await solid(60, 40, '#33aa77').toColourspace('cmyk').jpeg().toBuffer(),
      );
      for (const key of [deep, cmyk]) {
        const { data } = await sharp(await storedFile(key, 'list'))
          .raw()
          .toBuffer({ resolveWithObject: true });
        // The first three values are the top left pixel, enough for a picture of one colour. The
        // summed difference may reach 23 to allow for JPEG loss and the change of colour space.
        const [r, g, b] = data;
        expect(Math.abs(r - 0x33) + Math.abs(g - 0xaa) + Math.abs(b - 0x77)).toBeLessThan(24);
      }
      // The format stored follows transparency and not the format sent: the transparent GIF
      // becomes PNG, while the opaque WebP becomes JPEG.
      expect([png, gif, webp].map((k) => k.slice(-3))).toEqual(['png', 'png', 'jpg']);
      const meta = await sharp(await storedFile(png, 'list')).metadata();
      expect(meta).toMatchObject({ format: 'png', hasAlpha: true });
    });

    it('recognises its own addresses from any host and variant, and nothing else', async () => {
      const key = await store.ingestBuffer(await solid(50, 50, '#a3c').jpeg().toBuffer());
      // The base ends in a slash here and has none below; the address must contain a single slash
      // either way.
      const list = store.url(key, 'list', 'http://127.0.0.1:8100/');
      expect(list).toMatch(/^http:\/\/127\.0\.0\.1:8100\/media\/[0-9a-f]{32}-list\.jpg$/);
      const elsewhere = store.url(key, 'detail', 'https://market.example.co.za');
      // Host and variant are dropped on the way back, so the list address, the detail address on
      // another host and the bare path all lead to one key.
      expect(await store.keyFromUrl(list)).toBe(key);
      expect(await store.keyFromUrl(elsewhere)).toBe(key);
      expect(await store.keyFromUrl(new URL(list).pathname)).toBe(key);
      // Has the right form but names no stored picture, so matching the pattern alone is not
      // enough to get a key.
      const unknown = list.replace(/[0-9a-f]{32}/, '0'.repeat(32));
      for (const url of [unknown, 'https://example.com/cat.jpg', '', `${list}/../../x`, 'data:,']) {
        expect(await store.keyFromUrl(url)).toBeNull();
      }
      expect(store.url('../../etc/passwd', 'list', 'http://x')).toBe('');
    });
  });

  describe('GET /media/', () => {
    let app: FastifyInstance;
    let key: string;

    beforeAll(async () => {
      // Only the media routes are registered, so the answers below come from them and Fastify's
      // defaults, not from the rest of the server.
      app = Fastify();
      await app.register(mediaRoutes, { store });
      key = await store.ingestBuffer(await solid(900, 600, '#2b6').jpeg().toBuffer());
    });
    afterAll(() => app.close());

    it('serves each variant with immutable caching, its type and nosniff', async () => {
      for (const v of ['list', 'detail', 'icon'] as const) {
        const res = await app.inject(new URL(store.url(key, v, 'http://x')).pathname);
        expect(res.statusCode).toBe(200);
        expect(res.headers).toMatchObject({
          'content-type': 'image/jpeg',
          'cache-control': 'public, max-age=31536000, immutable',
          'x-content-type-options': 'nosniff',
        });
        // Compared with bytes read straight from the back end, so a change made to the picture
        // while serving it would show.
        expect(res.rawPayload.equals(await storedFile(key, v))).toBe(true);
      }
      // The type header has to differ between pictures: this one is transparent and therefore
      // stored as PNG.
      const png = await store.ingestBuffer(
        await sharp({ create: { width: 9, height: 9, channels: 4, background: '#0000' } })
          .png()
          .toBuffer(),
      );
      const res = await app.inject(new URL(store.url(png, 'list', 'http://x')).pathname);
      expect(res.headers['content-type']).toBe('image/png');
    });

    it('serves the widths, making them once for a picture stored before there were any', async () => {
      const old = await store.ingestBuffer(await solid(700, 500, '#829').jpeg().toBuffer());
      const files = PICTURE_WIDTHS.flatMap((w) => [
        widthFile(old, w, 'jpg'),
        widthFile(old, w, 'webp'),
      ]);
      // Removing the ten width files leaves the three older variants, which is the state of a
      // picture stored before widths existed.
      await Promise.all(files.map((f) => backend.remove(f)));
      const url = new URL(store.widthUrl(old, 240, 'webp', 'http://x')).pathname;
      // Two requests for the same absent file at once: the second must also get the picture, not
      // an error or a half-written file.
      const [a, b] = await Promise.all([app.inject(url), app.inject(url)]);
      expect([a.statusCode, b.statusCode, a.headers['content-type']]).toEqual([
        200,
        200,
        'image/webp',
      ]);
      expect((await sharp(a.rawPayload).metadata()).width).toBe(240);
      // One width was asked for, yet all ten files must be back, so the first request for a width
      // restores the whole set.
      for (const f of files) expect((await backend.read(f)).length).toBeGreaterThan(0);
      // With no stored picture to make the width from, the answer is 404.
      const missing = `/media/${'e'.repeat(32)}-w240.webp`;
      expect((await app.inject(missing)).statusCode).toBe(404);
    });

    it('answers 304 to a revalidation with the same ETag', async () => {
      const url = new URL(store.url(key, 'list', 'http://x')).pathname;
      const first = await app.inject(url);
      const again = await app.inject({ url, headers: { 'if-none-match': first.headers.etag } });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload).toHaveLength(0);
    });

    // The slashes are written as %2F because a plain ../ would be resolved while the address is
    // parsed and would not reach the route as sent.
    it.each([
      ['an unknown picture', `/media/${'f'.repeat(32)}-list.jpg`],
      ['a parent directory', '/media/..%2F..%2Fpackage.json'],
      ['a dotted segment', '/media/%2e%2e%2f%2e%2e%2fetc%2fpasswd'],
      ['an absolute path', '/media/%2Fetc%2Fpasswd'],
      ['a NUL byte', () => `/media/${key.slice(0, 32)}-list.jpg%00.png`],
      ['upper case', () => `/media/${key.slice(0, 32).toUpperCase()}-list.jpg`],
      ['an unknown variant', () => `/media/${key.slice(0, 32)}-orig.jpg`],
      ['a temporary file name', '/media/.tmp'],
    ])('answers JSON 404 for %s', async (_name, url) => {
      // The table is built before beforeAll has run, when the key is still undefined. Rows that
      // need it are functions, called only here.
      const res = await app.inject(typeof url === 'function' ? url() : url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // Malformed and merely unknown names get the same body, so the answer does not tell them
      // apart.
      expect(res.json()).toEqual({ detail: 'Not found.' });
    });
  });
});

describe('generated pictures', () => {
  it('draws category icons as square PNGs and demo pictures that the store accepts', async () => {
    const icon = await sharp(await renderCategoryIcon('electronics', 3)).metadata();
    expect(icon).toMatchObject({ format: 'png', width: 256, height: 256 });
    // The title holds characters with a meaning in markup, which must not stop the drawing.
    const a = await renderDemoPicture('Defy fridge <used> & "clean"', 7);
    expect(await sharp(a).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 900 });
    // Title and number alone decide the bytes. As keys follow content, drawing a demo picture
    // again and storing it gives the key it had before.
    expect(a.equals(await renderDemoPicture('Defy fridge <used> & "clean"', 7))).toBe(true);
    expect(a.equals(await renderDemoPicture('Defy fridge <used> & "clean"', 8))).toBe(false);
    const dir = await mkdtemp(path.join(tmpdir(), 'torvana-media-demo-'));
    try {
      const store = createMediaStore({ storage: folderStorage(dir) });
      expect(await store.ingestDataUrl(dataUrl(a))).toMatch(/\.jpg$/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('temporary files', () => {
  it('are removed at start when a crash left them, but not while another process writes one', async () => {
    const t = await build('sqlite');
    try {
      // Both names have the form of a temporary file: a dot, the final name, a random part and
      // .tmp. Only their age tells them apart.
      const stale = path.join(t.config.mediaDir, '.0123abcd-detail.jpg.a1b2c3d4e5f6.tmp');
      const fresh = path.join(t.config.mediaDir, '.4567cdef-list.jpg.0f1e2d3c4b5a.tmp');
      await writeFile(stale, 'half a picture');
      await writeFile(fresh, 'being written');
      const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
      // Sets the access and modification times back an hour. The other file keeps the present
      // time, as one still being written would.
      await utimes(stale, hourAgo, hourAgo);
      // The clean-up has to be done by the time this resolves, so both files must be in place
      // before it.
      await t.app.ready();
      const left = await readdir(t.config.mediaDir);
      expect(left).not.toContain(path.basename(stale));
      expect(left).toContain(path.basename(fresh));
    } finally {
      await t.close();
    }
  });
});

describe('pictures in an object store named by the settings', () => {
  let local: LocalS3;
  // A copy and not a reference, since the assignments below change process.env itself. Restoring
  // it keeps the credentials from other tests in this process.
  const saved = { ...process.env };
  beforeAll(async () => {
    local = await startLocalS3('settings-media');
    // The SDK's usual source of credentials, as a deployment gives them.
    process.env.AWS_ACCESS_KEY_ID = localS3Credentials.accessKeyId;
    process.env.AWS_SECRET_ACCESS_KEY = localS3Credentials.secretAccessKey;
  });
  afterAll(async () => {
    process.env = saved;
    await local.stop();
  });

  // Builds the app on the local bucket. The path in the media address becomes a prefix of the
  // object keys, here shop/, and overrides come last so that a test can replace any of these
  // settings.
  const onS3 = (overrides = {}) =>
    build('sqlite', {
      mediaUrl: `s3://${local.bucket}/shop`,
      s3Endpoint: local.endpoint,
      s3ForcePathStyle: true,
      ...overrides,
    });

  it('stores a listing picture in the bucket and serves it at /media/ as the folder would', async () => {
    const t = await onS3();
    try {
      const { registerUser, createProduct, pngDataUrl } = await import('./helpers.js');
      const user = await registerUser(t.app);
      // The listing is sent a PNG and serves a JPEG below, as with other pictures without
      // transparency.
      const product = await createProduct(t.app, user, { image: await pngDataUrl(40, 30) });
      const pathname = new URL(String(product['image'])).pathname;
      const res = await t.app.inject(pathname);
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'cache-control': 'public, max-age=31536000, immutable',
        'x-content-type-options': 'nosniff',
      });
      expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg');
      // Nothing went to the folder.
      expect(await readdir(t.config.mediaDir).catch(() => [])).toEqual([]);
      const again = await t.app.inject({
        url: pathname,
        headers: { 'if-none-match': String(res.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    } finally {
      await t.close();
    }
  });

  it('redirects /media/ to the public address of the store when one is set', async () => {
    const t = await onS3({ mediaPublicUrl: 'https://cdn.example.co.za/pics' });
    try {
      const name = `${'a'.repeat(32)}-list.jpg`;
      // No picture of this name was stored, so the redirect is given from the name alone, without
      // asking the bucket.
      const res = await t.app.inject(`/media/${name}`);
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe(`https://cdn.example.co.za/pics/shop/${name}`);
      // The form of the name is still checked first: a malformed one gets 404 and is not passed on
      // to the public address.
      expect((await t.app.inject('/media/..%2Fsecret')).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('answers 503 with Retry-After while the store does not answer', async () => {
    const { registerUser, pngDataUrl, productBody } = await import('./helpers.js');
    // A store of its own, stopped once the server has started on it.
    const doomed = await startLocalS3('doomed-media');
    const t = await onS3({ mediaUrl: `s3://${doomed.bucket}/shop`, s3Endpoint: doomed.endpoint });
    // Stopped only now because the app is built while its store still answers. The shared store
    // stays up for the other tests.
    await doomed.stop();
    try {
      const user = await registerUser(t.app);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/products/',
        headers: user.headers,
        payload: productBody({ image: await pngDataUrl(20, 20) }),
      });
      // The product cannot be created without storing its picture, so the outage reaches the
      // client as a temporary failure.
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBeDefined();
      expect(res.json()).toEqual({ detail: expect.any(String) });
      const read = await t.app.inject(`/media/${'b'.repeat(32)}-list.jpg`);
      // A well-formed name gets 503 here and not 404, so an outage is not mistaken for a picture
      // that does not exist.
      expect([read.statusCode, read.headers['retry-after'] !== undefined]).toEqual([503, true]);
    } finally {
      await t.close();
    }
  });
});
