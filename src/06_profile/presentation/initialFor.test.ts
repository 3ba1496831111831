/*
 * Checks the initial for Turkish letters, blank names, leading emoji and flags, a letter outside
 * the basic plane and a combining accent.
 */
import { describe, expect, it } from 'vitest';
import { initialFor } from './initialFor';

describe('initialFor', () => {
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
