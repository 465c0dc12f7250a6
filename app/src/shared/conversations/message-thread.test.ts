/*
 * Exercises the pure functions behind a conversation's thread: merging batches, moving ticks by a
 * receipt, writing a time and listing the other members. A small factory builds the messages, and
 * the cases compare ids and statuses instead of whole records. The time cases pass their own
 * `now`, so the result does not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';

import { setActiveLocale } from '../i18n/active-locale';
import { Message } from '../models/message';
import { applyReceipt, mergeMessages, messageTime, otherMembers } from './message-thread';

const ME = 1;
const THEM = 2;
const message = (id: number, sender: number, status: Message['status'] = 'sent'): Message => ({
  id,
  conversation: 9,
  sender,
  text: `#${id}`,
  created: '2026-12-24T10:00:00.000Z',
  status,
});

describe('mergeMessages', () => {
  it('keeps each message once, oldest first, with the later copy’s ticks', () => {
    const shown = [message(3, ME, 'sent'), message(5, THEM)];
    // Message 3 is in both batches, so its later "read" must replace "sent". In order of first
    // arrival the ids would be 3, 5, 7, 1, which shows that the sort is needed.
    const page = [message(7, THEM), message(3, ME, 'read'), message(1, THEM)];
    expect(mergeMessages(shown, page).map((m) => [m.id, m.status])).toEqual([
      [1, 'sent'],
      [3, 'read'],
      [5, 'sent'],
      [7, 'sent'],
    ]);
  });
});

describe('applyReceipt', () => {
  // With delivered 4 and read 2, message 2 becomes read and 4 becomes delivered, while 3 keeps its
  // status because its sender is not the reader.
  const thread = [message(1, ME, 'read'), message(2, ME), message(3, THEM), message(4, ME)];
  const receipt = (user: number, delivered: number, read: number) => ({
    conversation: 9,
    user,
    delivered_up_to: delivered,
    read_up_to: read,
  });

  it.each([
    ['delivered up to 4, read up to 2', receipt(THEM, 4, 2), ['read', 'read', 'sent', 'delivered']],
    ['a late receipt takes nothing back', receipt(THEM, 0, 0), ['read', 'sent', 'sent', 'sent']],
    ['one’s own receipt moves nothing', receipt(ME, 4, 4), ['read', 'sent', 'sent', 'sent']],
  ])('%s', (_, r, statuses) => {
    expect(applyReceipt(thread, ME, r).map((m) => m.status)).toEqual(statuses);
  });
});

describe('messageTime', () => {
  // Months count from 0, so 11 is December. Local parts survive the trip through `toISOString` in
  // whatever time zone the tests run.
  const now = new Date(2026, 11, 24, 16, 0);
  it.each([
    ['today', new Date(2026, 11, 24, 9, 5), /^09:05$/],
    ['earlier this year', new Date(2026, 2, 3, 14, 5), /^3 Mar 14:05$/],
    ['another year', new Date(2025, 2, 3, 14, 5), /^3 Mar 2025$/],
  ])('%s', (_, at, shown) => {
    expect(messageTime(at.toISOString(), now)).toMatch(shown);
  });

  it('shows nothing for a time it cannot read', () => {
    expect(messageTime('not a date', now)).toBe('');
  });

  it('names the month in the language of the visit', () => {
    // The locale is module state shared by later tests, so `finally` puts it back even when the
    // expectation fails.
    setActiveLocale('af');
    try {
      expect(messageTime(new Date(2026, 2, 3, 14, 5).toISOString(), now)).toBe('3 Mrt. 14:05');
    } finally {
      setActiveLocale('en-ZA');
    }
  });
});

describe('otherMembers', () => {
  const person = (id: number) => ({ id, username: `p${id}`, image: '' });

  // Missing members fall back to `other_user`; otherwise the members keep their order, so 3 comes
  // before 2.
  it.each([
    ['two people, from an older server without members', undefined, [2]],
    ['two people, the reader among the members', [person(ME), person(THEM)], [2]],
    ['a trade among three', [person(3), person(ME), person(THEM)], [3, 2]],
  ])('%s', (_, members, ids) => {
    const conversation = { members, other_user: person(THEM) };
    expect(otherMembers(conversation, ME).map((p) => p.id)).toEqual(ids);
  });
});
