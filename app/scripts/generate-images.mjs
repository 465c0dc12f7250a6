// Draws the app's logo and default avatar as PNG files, so the pictures need no design tool.
// Run: node scripts/generate-images.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Each entry is the CRC of one byte value, worked bit by bit with the reflected CRC-32 polynomial
 * that PNG uses. XOR gives signed numbers in JavaScript, so `>>> 0` makes the result unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the four-letter type and the data but not
 * the length.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an RGBA painter (x, y) => [r, g, b, a] as a PNG, 4x supersampled for smooth edges. */
function png(size, paint) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  const s = 4;
  for (let y = 0; y < size; y++) {
    // Each PNG row starts with a filter byte, 0 for unfiltered, hence the `size * 4 + 1` stride.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let j = 0; j < s; j++) {
        for (let i = 0; i < s; i++) {
          const [r, g, b, a] = paint((x + (i + 0.5) / s) / size, (y + (j + 0.5) / s) / size);
          // Colours are weighted by alpha, so transparent samples don't darken an edge. With 8 of
          // 16 samples in BLUE, red is 8 * 78 / 8 = 78 and alpha 0.5 is stored as 128.
          acc[0] += r * a;
          acc[1] += g * a;
          acc[2] += b * a;
          acc[3] += a;
        }
      }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      const alpha = acc[3] / (s * s);
      raw[o] = acc[3] ? Math.round(acc[0] / acc[3]) : 0;
      raw[o + 1] = acc[3] ? Math.round(acc[1] / acc[3]) : 0;
      raw[o + 2] = acc[3] ? Math.round(acc[2] / acc[3]) : 0;
      raw[o + 3] = Math.round(alpha * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 6 (RGBA); the remaining zero bytes select the standard
  // compression and filtering, without interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BLUE = [78, 142, 247];
const WHITE = [255, 255, 255];
/**
 * Measures the distance to an inner square shrunk by r, which rounds the corners only: with r =
 * 0.18, the corner (0, 0) gives 0.0648 > 0.0324 and is outside.
 */
const inRoundedSquare = (x, y, r) => {
  const dx = Math.max(Math.abs(x - 0.5) - (0.5 - r), 0);
  const dy = Math.max(Math.abs(y - 0.5) - (0.5 - r), 0);
  return dx * dx + dy * dy <= r * r;
};

// A white price tag on the theme blue, with the tag's hole cut out.
function logo(x, y) {
  if (!inRoundedSquare(x, y, 0.18)) return [0, 0, 0, 0];
  // Turns the axes by 45 degrees: u runs along the tag towards the lower right, v across it.
  const u = (x - 0.5) * Math.SQRT1_2 + (y - 0.5) * Math.SQRT1_2;
  const v = -(x - 0.5) * Math.SQRT1_2 + (y - 0.5) * Math.SQRT1_2;
  const inBody = u > -0.12 && u < 0.3 && Math.abs(v) < 0.16;
  // The half-width tapers from 0.16 at u = -0.12 to 0 at u = -0.3, forming the tag's point.
  const inPoint = u <= -0.12 && u > -0.3 && Math.abs(v) < 0.16 - (-0.12 - u) * (0.16 / 0.18);
  const hole = Math.hypot(u + 0.14, v) < 0.045;
  return [...((inBody || inPoint) && !hole ? WHITE : BLUE), 1];
}

// A grey head and shoulders on a light disc.
function avatar(x, y) {
  const r = Math.hypot(x - 0.5, y - 0.5);
  if (r > 0.5) return [0, 0, 0, 0];
  const head = Math.hypot(x - 0.5, y - 0.4) < 0.18;
  // An ellipse centred near the bottom edge; the disc test above cuts off what falls outside.
  const shoulders = Math.hypot((x - 0.5) / 1.1, y - 0.98) < 0.36;
  return [...(head || shoulders ? [158, 163, 170] : [226, 229, 233]), 1];
}

writeFileSync(new URL('../src/assets/imgs/logo.png', import.meta.url), png(512, logo));
writeFileSync(new URL('../src/assets/imgs/default-avatar.png', import.meta.url), png(256, avatar));
