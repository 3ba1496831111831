/*
 * Checks the path from a caught error to screen text, including failures of the store, file
 * storage and accounts service. Table cases run through stateErrorMessage, one test follows a
 * platform failure into the developer log, and a last suite checks the wording of the text tables
 * themselves. The log is observed through a spy on console.warn, which is restored after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '@platform/client/auth';
import { StorageError } from '@platform/client/storage';
import { StoreError } from '@platform/client/store';
import { AppFailure } from './AppFailure';
import { accountErrorTexts, storageErrorTexts, storeErrorTexts } from './platformErrorTexts';
import { StateError } from './StateError';
import { stateErrorMessage } from './stateErrorMessage';

const FALLBACK = 'İşlem tamamlanamadı.';

describe('StateError', () => {
  it('reads "Bad state: " and its message as text', () => {
    const error = new StateError('Oturum bulunamadi.');
    expect(String(error)).toBe('Bad state: Oturum bulunamadi.');
    expect(error.message).toBe('Oturum bulunamadi.');
    expect(error).toBeInstanceOf(Error);
  });
});

describe('stateErrorMessage', () => {
  // Without this the console.warn spy, and the calls it recorded, would carry over into the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  // The unreachable-store row spells its sentence out, while the storage and accounts rows read
  // theirs from the tables, so rewording those two needs no change here.
  it.each([
    { name: 'a state error', error: new StateError('  Kayıt bulunamadı.  '), expected: 'Kayıt bulunamadı.' },
    { name: 'an empty state error', error: new StateError('   '), expected: FALLBACK },
    { name: 'a prefixed text', error: 'Bad state: Profil yok.', expected: 'Profil yok.' },
    { name: 'the prefix inside the text, first one only', error: 'Hata: Bad state: Bad state: x', expected: 'Hata: Bad state: x' },
    { name: 'a blank text', error: '  ', expected: FALLBACK },
    { name: 'nothing', error: undefined, expected: FALLBACK },
    { name: 'another error', error: new TypeError('boom'), expected: 'TypeError: boom' },
    { name: 'an app failure', error: new AppFailure('Bağlantı kurulamadı.', { code: 'x' }), expected: 'Bağlantı kurulamadı.' },
    {
      name: 'an unreachable store',
      error: new StoreError('unavailable', 'The store server cannot be reached (connection error).'),
      expected: 'Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.',
    },
    { name: 'a refused upload', error: new StorageError('quota-exceeded', 'Quota used up.'), expected: storageErrorTexts['quota-exceeded'] },
    { name: 'an accounts failure', error: new AuthError('too-many-requests', 'Too many requests.'), expected: accountErrorTexts['too-many-requests'] },
  ])('$name', ({ error, expected }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(stateErrorMessage(error, FALLBACK)).toBe(expected);
  });

  it('shows a platform failure in Turkish and writes its English to the developer log', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = new StoreError('unavailable', 'The store server cannot be reached (connection error).');
    expect(stateErrorMessage(error, FALLBACK)).not.toMatch(/StoreError|server/);
    // Matched as a substring because the logged line starts with the Turkish text that was shown,
    // before the error's own text form.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('StoreError: [unavailable] The store server cannot be reached'));
  });

  // Every code the platform can fail with has a sentence of its own, in Turkish.
  it.each([
    ['store', storeErrorTexts],
    ['storage', storageErrorTexts],
    ['accounts', accountErrorTexts],
  ] as const)('%s texts are Turkish sentences', (_name, texts) => {
    // The code is passed to expect as its message, so a failure names the entry at fault.
    for (const [code, text] of Object.entries(texts)) {
      // The first letter may be a Turkish capital, which A-Z alone would miss: "Şifre en az 6
      // karakter olmalı." passes through Ş. A text must also end in a full stop and stay on one
      // line, since the dot matches no line break.
      expect(text, code).toMatch(/^[A-ZÇĞİÖŞÜ].*\.$/);
      expect(text, code).not.toMatch(/\b(the|server|error|failed)\b/i);
    }
  });
});
