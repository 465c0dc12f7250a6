import { Parser } from 'htmlparser2';

/**
 * Descriptions are markup the author wrote, and the app renders them. A picture, frame or
 * stylesheet from another host in one would be fetched by every viewer's device, telling that
 * host who looked at which listing when; only this server's own pictures may be loaded.
 */

// Elements that exist to load what their addresses name: removed whole when one is foreign.
const loaders = new Set([
  'img',
  'picture',
  'source',
  'video',
  'audio',
  'track',
  'iframe',
  'frame',
  'object',
  'embed',
  'applet',
  'script',
  'link',
  'image',
  'use',
  'feimage',
]);
// Elements whose contents a browser may read as text or as markup, depending on where they are.
const rawText = new Set(['style', 'script', 'title', 'textarea', 'xmp', 'noscript', 'noembed']);
const addressAttributes = ['src', 'lowsrc', 'dynsrc', 'poster', 'background', 'data', 'xlink:href'];
const listAttributes = ['srcset', 'imagesrcset'];
// href loads on these; on a link (a) it waits for a tap, which is the author's to offer.
const hrefLoaders = new Set(['link', 'image', 'use', 'feimage', 'base']);

// Anything that could load at all, without which a description is left as it is.
const mayLoad = /(?:src|set|poster|background|data|href|style)\s*=|<(?:base|style)/i;
// Its second half, all that can match without an `=`: most descriptions have none, and this
// scan is several times cheaper than the whole alternation on every list record.
const loadingTag = /<(?:base|style)/i;

const cssEscape = /\\(?:([0-9a-f]{1,6})\s?|(.))/gis;
const cssLoader = /(?:url|image-set|image|cross-fade|src|element)\s*\(|@import/i;

/** Whether an address is one of this server's pictures: /media/ here, or at the own origin. */
export function ownMediaCheck(ownOrigins: string[]): (address: string) => boolean {
  return (address) => {
    // Browsers drop tabs and line breaks anywhere in an address, and the spaces around it.
    const text = address.replace(/[\t\n\r]/g, '').trim();
    if (text === '') return true;
    try {
      const first = new URL(text, 'https://first.invalid/');
      const second = new URL(text, 'https://second.invalid/');
      const relative =
        first.origin === 'https://first.invalid' && second.origin === 'https://second.invalid';
      const own = relative || (first.href === second.href && ownOrigins.includes(first.origin));
      return own && first.pathname.startsWith('/media/');
    } catch {
      return false;
    }
  };
}

/** Whether CSS (a style attribute or element) would fetch anything but the own pictures. */
function cssLoadsForeign(css: string, isOwn: (address: string) => boolean): boolean {
  const plain = css
    .replace(cssEscape, (_, hex: string | undefined, char: string | undefined) =>
      hex ? String.fromCodePoint(Math.min(parseInt(hex, 16), 0x10ffff) || 0xfffd) : char!,
    )
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '');
  if (!cssLoader.test(plain)) return false;
  const addresses = [
    ...[...plain.matchAll(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*))/gi)].map(
      (m) => m[1] ?? m[2] ?? m[3] ?? '',
    ),
    ...[...plain.matchAll(/"([^"]*)"|'([^']*)'/g)].map((m) => m[1] ?? m[2] ?? ''),
  ];
  // A loader with no address to judge (image-set(attr(x)), say) is not taken on trust.
  return addresses.length === 0 || !addresses.every(isOwn);
}

function foreignAttributes(
  name: string,
  attributes: Record<string, string>,
  isOwn: (address: string) => boolean,
): string[] {
  return Object.entries(attributes)
    .filter(([attribute, value]) => {
      if (addressAttributes.includes(attribute)) return !isOwn(value);
      if (attribute === 'href' && hrefLoaders.has(name)) return !isOwn(value);
      if (listAttributes.includes(attribute)) {
        return !value
          .split(',')
          .every((candidate) => isOwn(candidate.trim().split(/\s+/)[0] ?? ''));
      }
      if (attribute === 'style') return cssLoadsForeign(value, isOwn);
      return false;
    })
    .map(([attribute]) => attribute);
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The markup without what would load from elsewhere: loading elements pointing away are
 * removed (their closing tags too, their text kept), and on other elements the attributes
 * that would fetch (a foreign background, a style with a foreign url(...)). Everything else
 * stays as written.
 */
export function withoutForeignLoads(markup: string, isOwn: (address: string) => boolean): string {
  if (!(markup.includes('=') ? mayLoad : loadingTag).test(markup)) return markup;
  const cuts: { start: number; end: number; text: string }[] = [];
  const removedOpen = new Map<string, boolean[]>();
  let raw: { name: string; start: number; text: string; remove: boolean } | undefined;

  const parser = new Parser(
    {
      onopentag(name, attributes, implied) {
        if (implied) return;
        const start = parser.startIndex;
        const end = parser.endIndex + 1;
        const foreign = foreignAttributes(name, attributes, isOwn);
        const remove = name === 'base' || (loaders.has(name) && foreign.length > 0);
        if (rawText.has(name)) raw = { name, start, text: '', remove };
        const stack = removedOpen.get(name) ?? [];
        stack.push(remove);
        removedOpen.set(name, stack);
        if (remove) {
          cuts.push({ start, end, text: '' });
        } else if (foreign.length > 0) {
          const kept = Object.entries(attributes).filter(([a]) => !foreign.includes(a));
          const selfClosing = markup.slice(start, end).endsWith('/>');
          const rebuilt = kept.map(([a, v]) => ` ${a}="${escapeAttribute(v)}"`).join('');
          cuts.push({ start, end, text: `<${name}${rebuilt}${selfClosing ? ' />' : '>'}` });
        }
      },
      ontext(text) {
        if (raw) raw.text += text;
      },
      onclosetag(name, implied) {
        const removed = removedOpen.get(name)?.pop() ?? false;
        if (raw?.name === name) {
          // Markup or a foreign load inside: a browser could read it either way, so all goes.
          const risky = /<[a-z!/?]/i.test(raw.text) || cssLoadsForeign(raw.text, isOwn);
          if (risky || raw.remove) {
            const end = implied ? markup.length : parser.endIndex + 1;
            for (let i = cuts.length - 1; i >= 0 && cuts[i]!.start >= raw.start; i--) cuts.pop();
            cuts.push({ start: raw.start, end, text: '' });
          }
          raw = undefined;
          return;
        }
        if (removed && !implied)
          cuts.push({ start: parser.startIndex, end: parser.endIndex + 1, text: '' });
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(markup);
  parser.end();

  let out = '';
  let at = 0;
  for (const cut of cuts) {
    if (cut.start < at) continue;
    out += markup.slice(at, cut.start) + cut.text;
    at = cut.end;
  }
  return out + markup.slice(at);
}
