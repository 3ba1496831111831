/*
 * Checks that a chat partner can be read back from the ids `chatIdFor` builds, and that ids not
 * naming the user that way give "".
 */
import { describe, expect, it } from 'vitest';
import { chatIdFor, chatPartnerIdFor } from './messaging';

describe('chatPartnerIdFor', () => {
  // Users are the last two parts, so `p_1_ali_ayse` still yields ali and ayse; equal or descending
  // users fail the `a < b` test.
  it.each([
    ['the second user, asked by the first', chatIdFor('p1', 'ali', 'ayse'), 'ali', 'ayse'],
    ['the first user, asked by the second', chatIdFor('p1', 'ali', 'ayse'), 'ayse', 'ali'],
    ['a listing id with an underscore', chatIdFor('p_1', 'ali', 'ayse'), 'ayse', 'ali'],
    ['an id not naming the user', chatIdFor('p1', 'ali', 'ayse'), 'zeki', ''],
    ['the user only in the listing part', 'ali_ayse_zeki', 'ali', ''],
    ['users out of order', 'p1_ayse_ali', 'ali', ''],
    ['no listing part', 'ali_ayse', 'ali', ''],
    ['a blank listing part', '_ali_ayse', 'ali', ''],
    ['the same user twice', 'p1_ali_ali', 'ali', ''],
  ])('%s', (_case, chatId, uid, expected) => {
    expect(chatPartnerIdFor(chatId, uid)).toBe(expected);
  });
});
