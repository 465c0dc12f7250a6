/** Why a message may be leading the reader away from the market, where scams go unseen. */
export type OffPlatformHint = 'link' | 'chat-app' | 'phone';

const CHAT_APPS =
  /\b(whats\s?app|watsapp|wats\s?app|telegram|signal|viber|wechat|messenger|imo)\b|\bwa\.me\b|\bt\.me\b/i;
const MOVE_REQUEST =
  /\b(message|text|chat|inbox|contact|call|reach|add|dm|ping|whatsapp)\s+me\s+(on|at|via|through)\b/i;
// South African numbers, as people type them: 082 555 0101, +27 82 555 0101, 27825550101.
const PHONE = /(?:\+|\b)(?:27|0)[\s.-]?\(?\d{2}\)?[\s.-]?\d{3}[\s.-]?\d{4}\b/;
const ADDRESS =
  /\b(?:https?:\/\/|www\.)[^\s]+|\b[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:com|net|org|co\.za|za|io|ly|me|info|biz|app|link|online|site|shop|xyz)\b(?:\/[^\s]*)?/gi;

function hostOf(address: string): string {
  const withScheme = /^https?:\/\//i.test(address) ? address : `https://${address}`;
  try {
    return new URL(withScheme).host.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * What in a message asks to take the deal elsewhere: a link to another site, a chat app, a
 * request to be messaged somewhere else or a phone number. Links to `ownHost` (a shared
 * listing) are the market's own and pass.
 */
export function offPlatformHint(text: string, ownHost = ''): OffPlatformHint | undefined {
  if (CHAT_APPS.test(text) || MOVE_REQUEST.test(text)) return 'chat-app';
  const own = ownHost.toLowerCase();
  const links = text.match(ADDRESS) ?? [];
  if (links.some((link) => hostOf(link) !== own)) return 'link';
  if (PHONE.test(text)) return 'phone';
  return undefined;
}
