/*
 * Checks `offPlatformHint` against a table of message texts, each paired with the hint it must
 * give, or undefined for ordinary talk of times, prices and sizes.
 */
import { describe, expect, it } from 'vitest';

import { OffPlatformHint, offPlatformHint } from './off-platform';

const OWN = 'torvana.test';

describe('offPlatformHint', () => {
  // Some rows also fix the order of the checks: `wa.me/27825550101` is an address and holds a
  // phone number too, but chat apps are tested first. In `R 1 500 000` the last `000` could begin
  // a number, yet the seven digits that must follow are not there.
  const cases: [string, OffPlatformHint | undefined][] = [
    ['Is this still available?', undefined],
    ['Can I see it today at 14:30?', undefined],
    ['I can pay R 1 500 000 for the bakkie', undefined],
    ['Meet at the Spar at 10.30 tomorrow', undefined],
    ['It is 1.5 m long and 0.8 m wide', undefined],
    [`Here is the listing: https://${OWN}/listing/12-couch`, undefined],
    ['Pay here: https://secure-payfast.example.com/pay?id=3', 'link'],
    ['see www.cheap-phones.co.za for more', 'link'],
    ['bit.ly/3xYz for the pictures', 'link'],
    ['Add me on WhatsApp', 'chat-app'],
    ['whats app me please', 'chat-app'],
    ['wa.me/27825550101', 'chat-app'],
    ['I am on Telegram', 'chat-app'],
    ['Signal is better for this', 'chat-app'],
    ['message me on the other app', 'chat-app'],
    ['text me at home', 'chat-app'],
    ['082 555 0101', 'phone'],
    ['call +27 82 555 0101 after 5', 'phone'],
    ['my number is 0825550101', 'phone'],
    ['27-82-555-0101', 'phone'],
  ];

  it.each(cases)('%s → %s', (text, hint) => {
    expect(offPlatformHint(text, OWN)).toBe(hint);
  });
});
