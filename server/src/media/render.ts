/*
 * Builds pictures as SVG text and has sharp turn them into image buffers, which go back to the
 * caller without being stored. Both exported renderers follow the same path: take colours from the
 * palette, find a line drawing by keyword, place it in a fixed layout, then rasterise. The icon
 * depends only on its slug and index, while the demo picture draws its colours and shapes from a
 * generator started with the caller's seed. The module's tables are only read, so calls share no
 * changing state and can run in any order or at once.
 */
import { sharpModule } from './sharp-module.js';

/**
 * Line drawings on a 24-unit grid, stroked in white. Matched by keyword so that both category
 * slugs ("electronics") and listing titles ("Samsung phone") find a fitting picture.
 */
const glyphs: { words: RegExp; svg: string }[] = [
  {
    words: /phone|cell|mobile|electronic|gadget|tablet|samsung|galaxy|huawei|nokia|ipad/,
    svg: '<rect x="7" y="2.5" width="10" height="19" rx="2"/><path d="M11 18.5h2"/>',
  },
  {
    words: /computer|laptop|pc\b|macbook|monitor|gaming|console|playstation|xbox/,
    svg: '<rect x="4" y="5" width="16" height="10" rx="1.5"/><path d="M2 19h20M9 19l1-4M15 19l-1-4"/>',
  },
  {
    words: /car\b|cars|vehicle|motor|bakkie|auto|polo|corolla|hilux|tyre/,
    svg: '<path d="M3 15v-3l2.5-5h13l2.5 5v3z"/><circle cx="7.5" cy="16.5" r="2"/><circle cx="16.5" cy="16.5" r="2"/><path d="M6 12h12"/>',
  },
  {
    words: /bike|bicycle|cycl|scooter/,
    svg: '<circle cx="6" cy="16" r="4"/><circle cx="18" cy="16" r="4"/><path d="M6 16l4-8h6l2 8M10 8l4 8M14 5h3"/>',
  },
  {
    words: /furniture|sofa|couch|chair|table|bed\b|desk|wardrobe|cabinet/,
    svg: '<path d="M4 11V8a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v3"/><path d="M2 12a2 2 0 0 1 4 0v2h12v-2a2 2 0 0 1 4 0v6H2z"/><path d="M4 18v2M20 18v2"/>',
  },
  {
    words: /appliance|kitchen|fridge|stove|microwave|kettle|washing|oven/,
    svg: '<rect x="5" y="2.5" width="14" height="19" rx="2"/><path d="M5 9h14M8 5.5v1.5M8 12v3"/>',
  },
  {
    words: /property|house|home|housing|flat|room|apartment|rental|cottage/,
    svg: '<path d="M3 11l9-7 9 7"/><path d="M5 9.5V20h14V9.5"/><path d="M10 20v-6h4v6"/>',
  },
  {
    words: /cloth|fashion|shirt|dress|jacket|wear|shoe|sneaker|jersey/,
    svg: '<path d="M8 3l-5 3 2 4 3-1v12h8V9l3 1 2-4-5-3c-.5 1.5-2 2.5-4 2.5S8.5 4.5 8 3z"/>',
  },
  {
    words: /book|novel|textbook|study|education|school/,
    svg: '<path d="M4 4.5A1.5 1.5 0 0 1 5.5 3H20v15H5.5A1.5 1.5 0 0 0 4 19.5z"/><path d="M4 19.5A1.5 1.5 0 0 0 5.5 21H20v-3"/><path d="M8 7h8"/>',
  },
  {
    words: /sport|ball|rugby|soccer|cricket|fitness|gym|outdoor|camp|surf|golf/,
    svg: '<circle cx="12" cy="12" r="9"/><path d="M12 3v18M3 12h18M5.6 5.6c3.5 3.5 3.5 9.3 0 12.8M18.4 5.6c-3.5 3.5-3.5 9.3 0 12.8"/>',
  },
  {
    words: /kid|baby|toy|child|pram|lego|game/,
    svg: '<ellipse cx="12" cy="9" rx="6" ry="7"/><path d="M12 16l-1.5 2h3L12 16c0 2 1 3 0 5"/>',
  },
  {
    words: /garden|plant|outdoor|lawn|braai|patio|pool/,
    svg: '<path d="M12 21V11"/><path d="M12 11C12 6 15 3 20 3c0 5-3 8-8 8z"/><path d="M12 14c0-3.5-2.5-6-7-6 0 3.5 2.5 6 7 6z"/>',
  },
  {
    words: /tool|diy|drill|hardware|build|repair|spanner|wrench/,
    svg: '<path d="M14.5 5.5a4 4 0 0 0 5 5L21 9a6 6 0 0 1-7.5-1.5L5 16l3 3 8.5-8.5"/><path d="M14.5 5.5L17 3a6 6 0 0 0-4 1"/>',
  },
  {
    words: /music|guitar|piano|instrument|audio|speaker|vinyl|drum/,
    svg: '<path d="M9 18V5l11-2v13"/><circle cx="6.5" cy="18" r="2.5"/><circle cx="17.5" cy="16" r="2.5"/>',
  },
  {
    words: /pet|dog|cat\b|puppy|kitten|animal/,
    svg: '<circle cx="6" cy="10" r="2"/><circle cx="10" cy="6" r="2"/><circle cx="14" cy="6" r="2"/><circle cx="18" cy="10" r="2"/><path d="M12 12c-3 0-5 3.5-5 6a2 2 0 0 0 2.5 2c1-.3 1.7-.5 2.5-.5s1.5.2 2.5.5A2 2 0 0 0 17 18c0-2.5-2-6-5-6z"/>',
  },
  {
    words: /service|job|work|business|office/,
    svg: '<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M3 13h18"/>',
  },
  {
    words: /free|give|gift|donat/,
    svg: '<rect x="3" y="8" width="18" height="4" rx="1"/><path d="M5 12v9h14v-9M12 8v13M12 8C10 4 6.5 4.5 7 7c.3 1 2 1 5 1zM12 8c2-4 5.5-3.5 5-1-.3 1-2 1-5 1z"/>',
  },
  {
    words: /camera|photo|lens/,
    svg: '<path d="M3 8a2 2 0 0 1 2-2h2l2-2h6l2 2h2a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><circle cx="12" cy="13" r="3.5"/>',
  },
];

/** A price tag: the picture of "anything else on the market". */
const fallbackGlyph =
  '<path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z"/><circle cx="7.5" cy="7.5" r="1.5"/>';

/**
 * The first matching entry wins, so the order of `glyphs` decides between overlapping words:
 * "garden table" gets the furniture drawing because that entry stands before the garden one. Text
 * that matches nothing, an empty string included, gets the price tag.
 */
function glyphFor(text: string): string {
  // The patterns are written in lower case without the `i` flag, so "Samsung" would match nothing
  // unless lowered first.
  const t = text.toLowerCase();
  return glyphs.find((g) => g.words.test(t))?.svg ?? fallbackGlyph;
}

/** Warm colours of a South African market: ochre, teal, jacaranda, protea pink, fynbos green. */
const palette: [string, string][] = [
  ['#f59e0b', '#d9480f'],
  ['#14b8a6', '#0f766e'],
  ['#8b5cf6', '#5b21b6'],
  ['#ec4899', '#be185d'],
  ['#22c55e', '#15803d'],
  ['#3b82f6', '#1d4ed8'],
  ['#ef4444', '#b91c1c'],
  ['#06b6d4', '#0e7490'],
  ['#eab308', '#a16207'],
  ['#f97316', '#c2410c'],
];

/**
 * Makes text fit to stand inside SVG markup by turning each special character into a numeric
 * reference, "&" into "&#38;" for instance. One pass handles them all, so the ampersands it
 * inserts are not escaped again.
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small deterministic generator, so the same seed always draws the same picture. */
function random(seed: number): () => number {
  // The state is an unsigned 32-bit integer: a seed's fraction is dropped, and a seed that comes
  // out as 0 is replaced by the constant.
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned, so the quotient is at least 0 and always below 1. Callers
    // rely on that: `Math.floor(rnd() * palette.length)` can't run past the last entry.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 256 px PNG: a rounded tile in one of the palette's gradients with a white line drawing. */
export async function renderCategoryIcon(slug: string, index: number): Promise<Buffer> {
  const n = palette.length;
  // Wraps any whole index into the palette, negative ones too: with 10 pairs, 12 gives 2, and -1
  // gives (-1 + 10) % 10 = 9.
  const [from, to] = palette[((index % n) + n) % n];
  // The 24-unit drawing scaled by 6 is 144 wide, and the offset of 56 leaves equal margins in 256.
  // The slug only selects a drawing and never enters the markup, so it needs no escaping.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#g)"/>
  <circle cx="200" cy="56" r="70" fill="#fff" fill-opacity="0.10"/>
  <g transform="translate(56 56) scale(6)" fill="none" stroke="#fff" stroke-width="1.6"
     stroke-linecap="round" stroke-linejoin="round">${glyphFor(slug)}</g>
</svg>`;
  const sharp = await sharpModule();
  // PNG keeps the corners outside the rounded tile transparent.
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}

/**
 * A 1200x900 JPEG for a demo listing: a seeded gradient with soft shapes, a drawing that fits
 * the title, and the title itself on a band (drawn with whatever sans-serif font is installed).
 */
export async function renderDemoPicture(title: string, seed: number): Promise<Buffer> {
  // Every later `rnd()` call takes the next number of one sequence, so adding, removing or
  // reordering calls changes the pictures existing seeds give.
  const rnd = random(seed);
  const [from, to] = palette[Math.floor(rnd() * palette.length)];
  // A separate draw that may land on the same pair as the background; only the pair's second
  // colour is used.
  const [, accent] = palette[Math.floor(rnd() * palette.length)];
  const angle = Math.floor(rnd() * 360);
  const shapes: string[] = [];
  for (let i = 0; i < 7; i++) {
    const x = Math.round(rnd() * 1200);
    // Centres stay at 700 or above, clear of the title band that starts at 730, though a large
    // shape can still reach under it.
    const y = Math.round(rnd() * 700);
    const r = Math.round(60 + rnd() * 220);
    const o = (0.08 + rnd() * 0.18).toFixed(2);
    // Shapes 2 and 5 are rotated squares, 1 and 3 accent circles, and 0, 4 and 6 white circles.
    // For a square `r` is the side, not the radius, and its rotation uses one extra random number.
    shapes.push(
      i % 3 === 2
        ? `<rect x="${x - r / 2}" y="${y - r / 2}" width="${r}" height="${r}" rx="${r / 5}" fill="#fff" fill-opacity="${o}" transform="rotate(${Math.round(rnd() * 90)} ${x} ${y})"/>`
        : `<circle cx="${x}" cy="${y}" r="${r}" fill="${i % 2 ? accent : '#fff'}" fill-opacity="${o}"/>`,
    );
  }
  // A title of 44 characters stays whole; a longer one keeps at most 42 plus the ellipsis. The cut
  // comes before escaping, so it can't split a character reference.
  const shown = title.length > 44 ? `${title.slice(0, 42).trimEnd()}…` : title;
  // Bold sans-serif glyphs average about 0.62 em; keep the line inside the band's width.
  const fontSize = Math.min(64, Math.floor(1100 / (Math.max(shown.length, 1) * 0.62)));
  // Later elements paint over earlier ones, so the band darkens whatever shapes reach it before
  // the title goes on top. The drawing is 24 × 12 = 288 wide, which centres it on the pale circle
  // at (600, 370). It is chosen from the full title, so a keyword lost in the cut still counts.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900" viewBox="0 0 1200 900">
  <defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="1200" height="900" fill="url(#g)"/>
  ${shapes.join('\n  ')}
  <circle cx="600" cy="370" r="210" fill="#fff" fill-opacity="0.16"/>
  <g transform="translate(456 226) scale(12)" fill="none" stroke="#fff" stroke-width="1.4"
     stroke-linecap="round" stroke-linejoin="round">${glyphFor(title)}</g>
  <rect y="730" width="1200" height="170" fill="#000" fill-opacity="0.35"/>
  <text x="600" y="835" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"
        font-size="${fontSize}" font-weight="bold" fill="#fff">${escapeXml(shown)}</text>
</svg>`;
  const sharp = await sharpModule();
  // JPEG has no transparency, which costs nothing here because the background rectangle covers the
  // whole canvas.
  return sharp(Buffer.from(svg)).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
}
