/*
 * Pins the sign-in rules that need no backend: which e-mail addresses pass, how typed phone
 * numbers become international ones, and which Turkish text belongs to an error code. Each group
 * runs a table of inputs through one function and compares exact results, so the rows serve as the
 * specification of the edge cases. The expected messages are written out here rather than
 * imported, so a changed text must be changed in both places.
 */
import { describe, expect, it } from 'vitest';
import { AuthFailure } from '../domain/models/AuthFailure';
import { AuthService, knownProviderDomains } from './AuthService';
import { AuthFailureContext, authFailureMessage } from './authFailureMessages';

describe('the e-mail rule', () => {
  // The limits sit in neighbouring rows: a last label of ten letters passes and one of eleven
  // fails. The provider rows catch typing slips: a listed domain with something added fails
  // (gmail.comm, gmail.com.tr), while a shorter ending (gmail.co) or a longer name in front
  // (mygmail.com) passes. hotmail.com.tr extends hotmail.com and must still pass.
  it.each([
    ['plain address', 'ayse@example.org', true],
    ['blanks and capitals around it', '  Ayse.Yilmaz@Example.ORG  ', true],
    ['ten-letter top-level domain', 'a@b.technology', true],
    ['eleven-letter top-level domain', 'a@b.photography', false],
    ['one-letter top-level domain', 'a@b.c', false],
    ['no top-level domain', 'a@localhost', false],
    ['two @', 'a@b@c.com', false],
    ['space inside', 'ay se@example.org', false],
    ['special characters in the local part', "o'brien+tag!x@example.org", true],
    ['digit in the top-level domain', 'a@b.c0m', false],
    ['listed provider', 'ayse@gmail.com', true],
    ['listed provider in capitals', 'AYSE@GMAIL.COM', true],
    ['Turkish variant of a listed provider', 'ayse@hotmail.com.tr', true],
    ['Turkish yandex', 'ayse@yandex.com.tr', true],
    ['provider with a doubled letter', 'ayse@gmail.comm', false],
    ['provider with an extra .tr', 'ayse@gmail.com.tr', false],
    ['Turkish variant with a letter more', 'ayse@outlook.com.trr', false],
    ['provider with a country suffix', 'ayse@icloud.com.au', false],
    ['unlisted provider', 'ayse@protonmail.com', true],
    ['provider name with a different ending', 'ayse@gmail.co', true],
    ['provider name inside a longer domain', 'ayse@mygmail.com', true],
  ])('%s: %s → %s', (_name, address, expected) => {
    expect(AuthService.isValidEmailAddress(address)).toBe(expected);
  });

  it('lists thirteen provider domains, each of which passes', () => {
    // The exact count makes adding or dropping a provider a deliberate change, and keeps the loop
    // below from passing on an empty list.
    expect(knownProviderDomains).toHaveLength(13);
    // Guards against one listed domain being rejected as a misspelt extension of another.
    for (const domain of knownProviderDomains) expect(AuthService.isValidEmailAddress(`a@${domain}`)).toBe(true);
  });
});

describe('the Turkish phone normaliser', () => {
  const service = new AuthService();
  // Calling through the instance keeps `this` bound, which passing the bare method around would
  // lose.
  const normalize = (text: string) => service._normalizeTurkishPhoneNumber(text);

  // Eight spellings of one number must give the same string, whatever the prefix or separators.
  it.each([
    ['ten digits with 5', '5321234567'],
    ['with a leading 0', '05321234567'],
    ['with a leading 90', '905321234567'],
    ['with a leading 0090', '00905321234567'],
    ['with +90', '+905321234567'],
    ['with blanks', ' 532 123 45 67 '],
    ['with blanks, dashes and brackets', '0 (532) 123-45-67'],
    ['+90 with blanks', '+90 532 123 45 67'],
  ])('%s gives +90 and the ten digits', (_name, typed) => {
    expect(normalize(typed)).toBe('+905321234567');
  });

  // A leading 00 counts as +, and a + number passes from ten digits up. The last row settles an
  // overlap: 00532123456 has eleven digits and starts with 0, so one 0 is dropped and +90 put
  // before 0532123456, instead of 00 being read as an international prefix.
  it.each([
    ['another country with +', '+44 7911 123456', '+447911123456'],
    ['another country with 00', '0044 7911 123456', '+447911123456'],
    ['+ and exactly ten digits', '+1234567890', '+1234567890'],
    ['0 and eleven digits, taken as a Turkish number', '00532123456', '+900532123456'],
  ])('%s', (_name, typed, expected) => {
    expect(normalize(typed)).toBe(expected);
  });

  const EXAMPLE = 'Geçerli bir telefon numarası girin. Örnek: 5XX XXX XX XX';
  // Blank input gets its own message, while input with no digits at all, such as letters, gets the
  // format example. '+905321234' has nine digits, one below the minimum, and 90532123456 is eleven
  // digits without the leading 0 that length needs.
  it.each([
    ['empty', '', 'Telefon numarası gerekli.'],
    ['only blanks', '   ', 'Telefon numarası gerekli.'],
    ['+ with nine digits', '+905321234', EXAMPLE],
    ['ten digits not beginning with 5', '4321234567', EXAMPLE],
    ['eleven digits not beginning with 0', '15321234567', EXAMPLE],
    ['90 with eleven digits', '90532123456', EXAMPLE],
    ['letters only', 'telefon', EXAMPLE],
  ])('%s fails', (_name, typed, message) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    let caught: unknown;
    try {
      normalize(typed);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(AuthFailure);
    // Both kinds of failure carry the same code, so only the message tells them apart.
    expect(caught).toMatchObject({ code: 'invalid-phone-number', message });
  });
});

describe('the message tables', () => {
  // Besides listed codes, the rows cover misses: 'Wrong-Password' shows that case matters, and
  // 'email-already-in-use' in the phone table shows that a code known to the general table is not
  // borrowed from it.
  it.each([
    [AuthFailureContext.general, 'wrong-password', 'E-posta veya şifre hatalı.'],
    [AuthFailureContext.general, 'user-not-found', 'E-posta veya şifre hatalı.'],
    [AuthFailureContext.general, 'operation-not-allowed', 'Tailnest telefon doğrulaması şu anda kullanılamıyor.'],
    [AuthFailureContext.general, 'missing-client-identifier', 'Tailnest doğrulama güvenliği tamamlanamadı. Lütfen uygulamayı kapatıp yeniden deneyin.'],
    [AuthFailureContext.general, 'internal-error', 'Tailnest doğrulama işlemi tamamlanamadı. Lütfen tekrar deneyin.'],
    [AuthFailureContext.general, 'Wrong-Password', 'Tailnest doğrulama işlemi tamamlanamadı. Lütfen tekrar deneyin.'],
    [AuthFailureContext.email, 'unauthorized-continue-uri', 'Tailnest onay bağlantısı şu anda hazırlanamadı. Lütfen biraz sonra tekrar deneyin.'],
    [AuthFailureContext.email, 'too-many-requests', 'Kısa sürede çok fazla onay e-postası istendi. Lütfen biraz bekleyip tekrar deneyin.'],
    [AuthFailureContext.email, 'wrong-password', 'Tailnest onay e-postası gönderilemedi. Lütfen e-posta adresini ve internet bağlantını kontrol edip tekrar deneyin.'],
    [AuthFailureContext.phone, 'session-expired', 'SMS kodunun süresi doldu veya eski kod kullanıldı. Lütfen yeni kod isteyip en son gelen kodu girin.'],
    [AuthFailureContext.phone, 'missing-verification-code', 'SMS kodu hatalı görünüyor. Lütfen en son gelen kodu kontrol edip tekrar deneyin.'],
    [AuthFailureContext.phone, 'web-context-cancelled', 'Tailnest doğrulama güvenliği tamamlanamadı. Lütfen uygulamayı kapatıp yeniden açtıktan sonra tekrar deneyin.'],
    [AuthFailureContext.phone, 'requires-recent-login', 'Telefon doğrulaması için yeniden giriş yapman gerekiyor.'],
    [AuthFailureContext.phone, 'email-already-in-use', 'Telefon doğrulaması tamamlanamadı. Lütfen yeni kod isteyip tekrar deneyin.'],
  ])('%s table: %s', (context, code, message) => {
    expect(authFailureMessage(context, code)).toBe(message);
  });

  it('gives the same code a different text per table', () => {
    const texts = [AuthFailureContext.general, AuthFailureContext.email, AuthFailureContext.phone].map((context) =>
      authFailureMessage(context, 'network-request-failed'),
    );
    // A set drops duplicates, so a size of three means that no two tables share the text.
    expect(new Set(texts).size).toBe(3);
  });
});
