/*
 * Tables of names and expected initials: blank names give "T", and an emoji or flag built from
 * several code points stays whole.
 */
import { describe, expect, it } from 'vitest';
import { initialFor, initialsFor } from './initialFor';

describe('initialFor', () => {
  // Upper-casing ignores the locale, so "i" and "ı" both give "I", not the Turkish "İ" for "i".
  it.each([
    ['Ayşe Yılmaz', 'A'],
    ['  ismail', 'I'],
    ['ırmak', 'I'],
    ['şule', 'Ş'],
    ['', 'T'],
    ['   ', 'T'],
    ['👩‍👩‍👧 Aile', '👩‍👩‍👧'],
    ['🇹🇷 Samsun', '🇹🇷'],
    ['𝒶li', '𝒶'],
    ['e\u0301mile', 'E\u0301'],
  ])('%j gives %j', (name, initial) => {
    expect(initialFor(name)).toBe(initial);
  });
});

describe('initialsFor', () => {
  it.each([
    ['Ayşe', 'A'],
    ['  ayşe   nur \t yılmaz ', 'AY'],
    ['ismail kaya', 'IK'],
    ['şule ırmak', 'ŞI'],
    ['', 'T'],
    [' \n ', 'T'],
    ['👩‍👩‍👧 Aile', '👩‍👩‍👧A'],
    ['ali 🇹🇷', 'A🇹🇷'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsFor(name)).toBe(initials);
  });
});
