const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

export const excerptLength = 160;

/**
 * The start of a description as plain text for a list tile: markup dropped (a cut tag would
 * show as text), cut at a word, with an ellipsis when something was left out.
 */
export function excerptOf(body: string): string {
  const text = body
    .replace(/<[^>]*>?/g, ' ')
    .replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return entities[name.toLowerCase()] ?? whole;
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...text];
  if (chars.length <= excerptLength) return text;
  const head = chars.slice(0, excerptLength).join('');
  const space = head.lastIndexOf(' ');
  // One very long word is cut where it must be.
  const cut =
    space > excerptLength / 2 ? head.slice(0, space) : chars.slice(0, excerptLength - 1).join('');
  return `${cut.replace(/[\s.,;:!?-]+$/, '')}…`;
}
