/*
 * Checks how a caught error becomes screen text. The first suite pins both readings of a
 * StateError, prefixed through String() and bare through message. The second runs a table of
 * inputs through stateErrorMessage, which depends on that prefix.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure } from './AppFailure';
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
  // For the first row String() gives "Bad state:   Kayıt bulunamadı.  "; removing the prefix and
  // then trimming leaves the sentence. A blank message shrinks to nothing the same way and yields
  // the fallback.
  it.each([
    { name: 'a state error', error: new StateError('  Kayıt bulunamadı.  '), expected: 'Kayıt bulunamadı.' },
    { name: 'an empty state error', error: new StateError('   '), expected: FALLBACK },
    { name: 'a prefixed text', error: 'Bad state: Profil yok.', expected: 'Profil yok.' },
    { name: 'the prefix inside the text, first one only', error: 'Hata: Bad state: Bad state: x', expected: 'Hata: Bad state: x' },
    { name: 'a blank text', error: '  ', expected: FALLBACK },
    { name: 'nothing', error: undefined, expected: FALLBACK },
    { name: 'another error', error: new TypeError('boom'), expected: 'TypeError: boom' },
    { name: 'an app failure', error: new AppFailure('Bağlantı kurulamadı.', { code: 'x' }), expected: 'Bağlantı kurulamadı.' },
  ])('$name', ({ error, expected }) => {
    expect(stateErrorMessage(error, FALLBACK)).toBe(expected);
  });
});

